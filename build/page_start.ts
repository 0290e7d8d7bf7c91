// A page file paints its page from its own markup; the module's code then takes that page over.
// Where the code is already at hand when the markup has been parsed (a second open, files read
// from the app's package), the browser runs deferred scripts before it paints anything, and the
// page shows only after the code has run: 60 to 130 ms at a slow phone's speed. Every file the
// page asks for before its first frame costs that frame main-thread time too (a request, a
// response, a finished body: 3 to 4 ms each at a slow phone's speed, read from the package or
// not), so a page file names no script file at all. Its one inline script (the early-tap keeper,
// then this) adds the module's scripts once the first frame is out: the start guard, the build's
// map and the entry, run in that order, and once the map has run, preload tags for the route's
// own chunks as the map lists them, which are then fetched alongside the entry.

/**
 * How long a start waits for a first frame at most. A WebView that is not on screen may paint
 * nothing for as long as it stays off; the module must start all the same.
 */
export const START_WAIT_MS = 1000;

/** The files a page file's start adds, as addresses relative to the page file. */
export type StartFiles = { guard: string; map: string; entry: string };

/**
 * The script that starts the module once the page has been painted. Once the markup has been
 * parsed (which the module takes over), it waits for the next frame (and a task after its
 * animation callbacks, when that frame's work is done), at most `START_WAIT_MS`, and none in a
 * document that is hidden; then it adds the guard's, the map's and the entry's scripts once, to
 * run in that order as they come, and, when the map has run, a preload tag for each script the
 * map (`self.vestranoBuild.routes`) lists for the route the page opens: the one its address
 * names after "#", else the page file's own (`data-route` on #app). Written for the oldest
 * engines the module supports: it is not compiled for them.
 */
export function startAfterFirstPaintScript(files: StartFiles): string {
  const [guard, map, entry] = [files.guard, files.map, files.entry].map((f) => JSON.stringify(f));
  return `(function(d,w){var done=false;function add(src,then){var s=d.createElement("script");s.src=src;s.async=false;if(then)s.onload=then;d.head.appendChild(s)}function pre(){var b=w.vestranoBuild,m=b&&b.routes||{},a=d.getElementById("app"),r=(w.location.hash.slice(1)||a&&a.getAttribute("data-route")||"").split(/[?#]/)[0],f=Object.prototype.hasOwnProperty.call(m,r)?m[r]:[],i,l;for(i=0;i<f.length;i++)if(/\\.js$/.test(f[i])){l=d.createElement("link");l.rel="preload";l.as="script";l.href="./"+f[i];d.head.appendChild(l)}}function go(){if(done)return;done=true;add(${guard});add(${map},pre);add(${entry})}function wait(){if(d.visibilityState==="hidden"||typeof w.requestAnimationFrame!=="function")return go();w.requestAnimationFrame(function(){w.setTimeout(go,0)});w.setTimeout(go,${START_WAIT_MS})}if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",wait);else wait()})(document,window)`;
}
