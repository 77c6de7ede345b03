// The index page's one inline script that starts the app. It waits for the splash's band to be
// painted, so that the page paints before any script is asked for, then adds the module preloads of the
// start and of the first screen that the stored state opens (the login screen, or the tab shell
// and home for who is signed in; the same test as the app's first route), the login band's
// picture, and the app's entry module.
// The build writes it (finish-build.mjs); the benchmark and the native shells' test read it back.

const MARK = '/*app-start*/';
const BATCH = 8;

/** The script element, given the entry module, the start's other modules and each first screen's. */
export function startLoader({ main, start, home, login, picture }) {
  const list = (files) => JSON.stringify([...files]);
  const code =
    `${MARK}(()=>{let s=!1;try{s=!!(localStorage.getItem("userToken")&&localStorage.getItem("user"))}catch{}` +
    `const h=document.head,add=(e,a)=>h.append(Object.assign(document.createElement(e),a));let d=!1;` +
    `const go=()=>{if(d)return;d=!0;` +
    `const all=${list(start)}.concat(s?${list(home)}:${list(login)});` +
    `add("link",{rel:"preload",as:"image",href:${JSON.stringify(picture)}});` +
    `add("script",{type:"module",src:${JSON.stringify(main)}});` +
    // Each preload costs the page a little: a few per task, so that none of them is a long one.
    `const more=()=>{for(const f of all.splice(0,${BATCH}))add("link",{rel:"modulepreload",href:f});if(all.length)setTimeout(more)};more()};` +
    // The band's picture is the page's largest paint: once it is on the screen (as the browser
    // reports it, where it can), or after the next frame. A hidden page paints nothing: the timer.
    `const b=document.querySelector(".splash-band"),P=globalThis.PerformanceObserver;` +
    `if(b&&P?.supportedEntryTypes?.includes("largest-contentful-paint"))` +
    `new P((l,o)=>{if(l.getEntries().some(e=>e.element===b)){o.disconnect();setTimeout(go)}}).observe({type:"largest-contentful-paint",buffered:!0});` +
    `else requestAnimationFrame(()=>setTimeout(go));setTimeout(go,300)})()`;
  return `<script>${code}</script>`;
}

/** What the loader in this index page fetches: the entry module, the start's modules, each first screen's, the picture. */
export function loaderFiles(html) {
  const code = html.match(/<script>(\/\*app-start\*\/[\s\S]*?)<\/script>/)?.[1];
  if (!code) throw new Error('The index page has no start loader');
  const lists = code.match(/const all=(\[[^\]]*\])\.concat\(s\?(\[[^\]]*\]):(\[[^\]]*\])\)/);
  const main = code.match(/type:"module",src:("[^"]+")/);
  const picture = code.match(/as:"image",href:("[^"]+")/);
  if (!lists || !main || !picture) throw new Error('The start loader is not in the form this script reads');
  return {
    main: JSON.parse(main[1]),
    start: JSON.parse(lists[1]),
    home: JSON.parse(lists[2]),
    login: JSON.parse(lists[3]),
    picture: JSON.parse(picture[1]),
  };
}
