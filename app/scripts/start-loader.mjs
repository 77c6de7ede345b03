// How the index page starts the app. The entry module and the code every start needs are named by
// tags of the page itself, so the browser's preload scanner asks for them as the document streams
// in. One small inline script in the head adds, at once, the module preloads of the first screen
// that the stored state and the address open (the login screen; or the tab shell with home, and
// the screen named by the address) and that screen's pictures (home's: the stored user's tile
// icons); once the entry's code is in, the pictures that the page itself holds a copy of (the
// login band's: on a slow line they would share it with the code); and once the page has loaded,
// at low priority, the code of what comes next: the signed-in shell for the login screen, the
// screens of the user's tiles for home (not for a screen opened by its address, whose chain of
// requests would share the line with it). Nothing waits for a paint; module scripts run after
// parsing, so the splash may still paint first.
// The build writes it (finish-build.mjs); the benchmark and the native shells' test read it back.

const MARK = '/*app-start*/';

/**
 * The head's tags, given the entry module, the start's other modules, and per first screen its
 * modules: `login`, `home`, `screens` (by route name), `pictures` and `afterCode` (the login
 * screen's, with it and after the entry's code), `icons` (home's tile icon per permission code)
 * and `codes` (the screens each permission code opens).
 */
export function startLoader({ main, start, login, home, screens, pictures, afterCode, icons, codes }) {
  const plan = { login, home, screens, pictures, afterCode, icons, codes };
  const code =
    `${MARK}(()=>{const A=${JSON.stringify(plan)},M=${JSON.stringify(main)};` +
    `let s=!1,u={};try{const t=localStorage.getItem("userToken"),r=localStorage.getItem("user");s=!!(t&&r);if(s)u=JSON.parse(r)??{}}catch{}` +
    `const h=document.head,add=(a)=>h.append(Object.assign(document.createElement("link"),a)),` +
    `pre=(l,o)=>{for(const f of l??[])add({rel:"modulepreload",href:f,...o})},` +
    `later=(f)=>addEventListener("load",()=>setTimeout(f),{once:!0}),` +
    `c=Array.isArray(u?.applicationsAllowed)?u.applicationsAllowed.filter((x)=>typeof x=="string"):[],` +
    `n=decodeURIComponent(location.pathname.replace(/\\/+$/,"").split("/").pop()??""),` +
    `own=Object.hasOwn(A.screens,n)?A.screens[n]:null;` +
    `if(s){pre(A.home);if(own)pre(own);else{for(const x of c)if(Object.hasOwn(A.icons,x))add({rel:"preload",as:"image",href:A.icons[x]});` +
    `later(()=>{for(const x of c)for(const m of Object.hasOwn(A.codes,x)?A.codes[x]:[])pre(A.screens[m],{fetchPriority:"low"})})}}` +
    `else{pre(A.login);for(const p of A.pictures)add({rel:"preload",as:"image",href:p});add({rel:"modulepreload",href:M,onload:()=>{for(const p of A.afterCode)add({rel:"preload",as:"image",href:p})}});later(()=>pre(A.home,{fetchPriority:"low"}))}})()`;
  const preloads = start.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return `${preloads}<script type="module" src="${main}"></script><script>${code}</script>`;
}

/** What the start in this index page fetches: the entry module, the start's modules, and the rest of its plan. */
export function loaderFiles(html) {
  const code = html.match(/<script>(\/\*app-start\*\/[\s\S]*?)<\/script>/)?.[1];
  if (!code) throw new Error('The index page has no start loader');
  const plan = code.match(/^\/\*app-start\*\/\(\(\)=>\{const A=(\{.*?\}),M="[^"]*";let s=/)?.[1];
  const main = html.match(/<script type="module" src="([^"]+)"><\/script>/)?.[1];
  if (!plan || !main) throw new Error('The start loader is not in the form this script reads');
  const start = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((match) => match[1]);
  return { main, start, ...JSON.parse(plan) };
}
