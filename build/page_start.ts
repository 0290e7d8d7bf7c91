// A page file paints its page from its own markup; the module's code then takes that page over.
// Where the code is already at hand when the markup has been parsed (a second open, files read
// from the app's package), the browser runs deferred scripts before it paints anything, and the
// page shows only after the code has run: 60 to 130 ms at a slow phone's speed. Every file the
// page asks for before its first frame costs the main thread too (a request, a response, a
// finished body: 3 to 4 ms each at a slow phone's speed, read from the package or not), so the
// page file names no script of the module at all. It runs only this small script, a file of its
// own (a host's content policy may refuse inline scripts), which after the first frame adds the
// entry's script tag and preload tags for the route's own chunks, as the build's map lists them,
// so that they are fetched alongside the entry; the entry's loader then finds them at hand.
/**
 * How long a start waits for a first frame at most. A WebView that is not on screen may paint
 * nothing for as long as it stays off; the module must start all the same.
 */
export const START_WAIT_MS = 1000;

/**
 * The script that starts the module once the page has been painted: after the next frame
 * (a task after its animation callbacks, when that frame's work is done), at once in a document
 * that is hidden, and after `START_WAIT_MS` if no frame comes; never before the markup has been
 * parsed, which the module takes over. It adds the entry's script only once, and with it a
 * preload tag for each script the build's map (`self.vestranoBuild.routes`) lists for the route
 * the page opens: the one its address names after "#", else the page file's own (`data-route` on
 * #app). Written for the oldest engines the module supports:
 * it is not compiled for them.
 */
export function startAfterFirstPaintScript(entrySrc: string): string {
  const src = JSON.stringify(entrySrc);
  return `(function(d,w){var done=false;function add(){var s=d.createElement("script"),b=w.vestranoBuild,m=b&&b.routes||{},a=d.getElementById("app"),r=(w.location.hash.slice(1)||a&&a.getAttribute("data-route")||"").split(/[?#]/)[0],f=Object.prototype.hasOwnProperty.call(m,r)?m[r]:[],i,l;s.src=${src};d.head.appendChild(s);for(i=0;i<f.length;i++)if(/.js$/.test(f[i])){l=d.createElement("link");l.rel="preload";l.as="script";l.href="./"+f[i];d.head.appendChild(l)}}function go(){if(done)return;done=true;if(d.readyState==="loading")d.addEventListener("DOMContentLoaded",add);else add()}if(d.visibilityState==="hidden"||typeof w.requestAnimationFrame!=="function"){go();return}w.requestAnimationFrame(function(){w.setTimeout(go,0)});w.setTimeout(go,${START_WAIT_MS})})(document,window)`;
}
