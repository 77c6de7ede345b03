/**
 * Joins code shared by several screens into a few files. `items` are { files, users (a Set of the
 * screens that need them), bytes }. It starts from one cluster per set of screens, then merges the
 * two that some screen fetches both of and whose merge makes screens fetch the fewest bytes they
 * do not need, until no screen fetches more than `maxPerScreen` clusters. Sorted by how many
 * screens use each, most first: code is shared at least as widely as the code that imports it.
 */
export function sharedGroups(items, maxPerScreen) {
  const key = (names) => [...names].sort().join(',');
  const byKey = new Map();
  for (const item of items) {
    const k = key(item.users);
    const cluster = byKey.get(k) ?? { files: [], users: new Set(item.users), bytes: 0 };
    cluster.files.push(...item.files);
    cluster.bytes += item.bytes;
    byKey.set(k, cluster);
  }
  const clusters = [...byKey.values()];
  const most = () => {
    const count = new Map();
    for (const cluster of clusters) for (const name of cluster.users) count.set(name, (count.get(name) ?? 0) + 1);
    return Math.max(0, ...count.values());
  };
  const waste = (a, b) =>
    a.bytes * [...b.users].filter((name) => !a.users.has(name)).length + b.bytes * [...a.users].filter((name) => !b.users.has(name)).length;
  while (most() > maxPerScreen) {
    let best;
    for (let i = 0; i < clusters.length; i++) {
      for (let j = i + 1; j < clusters.length; j++) {
        // Only clusters that some screen fetches both of: merging others saves no screen a file.
        if (![...clusters[i].users].some((name) => clusters[j].users.has(name))) continue;
        const cost = waste(clusters[i], clusters[j]);
        if (!best || cost < best.cost) best = { i, j, cost };
      }
    }
    if (!best) break;
    const [a, b] = [clusters[best.i], clusters[best.j]];
    clusters.splice(best.j, 1);
    clusters[best.i] = { files: [...a.files, ...b.files], users: new Set([...a.users, ...b.users]), bytes: a.bytes + b.bytes };
  }
  return clusters.sort((a, b) => b.users.size - a.users.size || b.bytes - a.bytes);
}
