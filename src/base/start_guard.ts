// A module that cannot start must not leave a blank or frozen page: its entry may be missing, cut
// short, refused by the engine or throw as it starts. A small script of its own (guard.js), which
// every HTML file of the module runs before any of the module's code, watches for that. When the entry's script
// does not load, throws before the module runs, or the module has not taken its page over in time,
// it tells the host ("reportError", kind "start"), lets go of the taps the early-tap keeper holds,
// and shows the same "页面加载失败" page the module shows for a page that failed, over the painted
// page: its back arrow sends "onBackPress" over whichever transport the page finds, "重新加载"
// loads the document again. WebKit keeps a script that failed (or came damaged) in its memory cache
// for the process, reloads included, so the module's files are first asked for anew, past the cache.

/** The object through which the module tells the guard how its start goes. */
export const START_GUARD_GLOBAL = "vestranoGuard";

/**
 * After the document's load, how long the module may take to take its page over; counted from the
 * guard's own start where that comes after the load (a page file adds the guard after its first
 * paint, by when a document read from the app's package has mostly loaded).
 */
export const START_LIMIT_MS = 2500;
/** From the guard's own start: for an entry that never answers, which holds the load back too. */
export const START_BACKSTOP_MS = 10_000;

export type StartGuardSettings = {
  channel: string;
  /** The allowed host origins of the embedding frame; empty: the module's own origin. */
  origins: readonly string[];
  routes: readonly string[];
  /** The back arrow's picture, as the module's own title bar names it. */
  backIcon: string;
};

type Guard = { running(): void; ready(): void; failed(error: unknown): void };

function guard(): Guard | null {
  const g =
    typeof window === "undefined"
      ? undefined
      : (window as unknown as Record<string, unknown>)[START_GUARD_GLOBAL];
  return typeof g === "object" && g !== null ? (g as Guard) : null;
}

/**
 * Tells the guard how the start goes: "running" once the entry's code runs (its page chunks are the
 * module's own business from then on), "ready" once the module has taken the page over, or the
 * error with which the start failed. Nothing happens in a document without the guard.
 */
export function tellStartGuard(step: "running" | "ready" | { failed: unknown }): void {
  const g = guard();
  if (g === null) return;
  if (step === "running") g.running();
  else if (step === "ready") g.ready();
  else g.failed(step.failed);
}

/**
 * The guard's source. Written for the oldest engines the module supports, as the build writes it
 * out as it stands; it sends what the module's own reports send (base/error_report). Its calls are
 * numbered from a random start below 2^52, as the module's channel numbers its own, so that they
 * never meet the ids of another document.
 */
export function startGuardScript(s: StartGuardSettings): string {
  const back = s.backIcon.replace(/[^\w./:-]/g, "");
  const markup =
    `<div class="page"><header class="app-bar"><div class="app-bar-toolbar"><button type="button" class="app-bar-back" aria-label="返回"><img src="${back}" width="20" height="20" alt=""></button><h1 class="app-bar-title"></h1></div></header>` +
    `<main class="page-body load-failed"><p class="load-failed-text">页面加载失败</p><button type="button" class="load-failed-button">重新加载</button></main></div>`;
  return `(function(d,w){var C=${JSON.stringify(s.channel)},O=${JSON.stringify(s.origins)},R=${JSON.stringify(s.routes)},run=0,done=0,id=Math.floor(Math.random()*4503599627370496),timer,last=0;
function nm(e){var n=e&&e.name;return typeof n=="string"&&/^[A-Za-z_$][\\w$]{0,63}$/.test(n)?n:"Error"}
function own(u){var f=location.href.replace(/[?#].*$/,"").replace(/[^/]*$/,"");u=String(u).replace(/[?#].*$/,"");if(u.indexOf(f))return null;u=u.slice(f.length);return /^assets\\/[\\w.-]+\\.js$/.test(u)?u:null}
function frames(e){var s=e&&e.stack,o=[],r=/([a-z][\\w+.-]*:\\/\\/[^\\s()@]*?):(\\d+):(\\d+)/gi,m,f;if(typeof s!="string")return o;while(o.length<10&&(m=r.exec(s)))if(f=own(m[1]))o.push(f+":"+m[2]+":"+m[3]);return o}
function to(){var a=[],l=location.ancestorOrigins,o=O.length?O:location.origin!="null"?[location.origin]:[];if(l&&l.length)a.push(l[0]);try{if(d.referrer)a.push(new URL(d.referrer).origin)}catch(x){}for(var i=0;i<a.length;i++)if(o.indexOf(a[i])>=0)return a[i];return a.length||o.length!=1?null:o[0]}
function send(m,a){var t=JSON.stringify({type:"call",id:++id,method:m,args:a}),n='{"channel":'+JSON.stringify(C)+","+t.slice(1);try{if(w.top!=w){var o=to();if(o)w.parent.postMessage({channel:C,message:t},o);return}var h=w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers[C];if(h&&typeof h.postMessage=="function")return h.postMessage(n);h=w.VestranoBridge;if(h&&typeof h.postMessage=="function")h.postMessage(n)}catch(x){}}
function route(){var a=d.getElementById("app"),r=(location.hash.slice(1)||a&&a.getAttribute("data-route")||"").split(/[?#]/)[0];return R.indexOf(r)<0?"/":r}
function show(){if(!d.body)return d.addEventListener("DOMContentLoaded",show);if(done>1)return;var t=d.querySelector("#app .app-bar-title"),s=d.createElement("div"),b;s.className="start-failed";s.id="start-failed";s.innerHTML=${JSON.stringify(markup)};s.querySelector("h1").textContent=t?t.textContent:"";b=s.querySelectorAll("button");b[0].onclick=function(){var n=Date.now();if(n-last<800)return;last=n;send("onBackPress",null)};b[1].onclick=again;d.body.appendChild(s);cover(1)}
function cover(on){var a=d.getElementById("app");if(!a)return;if(on){a.setAttribute("aria-hidden","true");a.setAttribute("inert","")}else{a.removeAttribute("aria-hidden");a.removeAttribute("inert")}}
function again(){var u=[],l=d.querySelectorAll("script[src],link[rel=preload]"),i,h,gone=0,go=function(){if(!gone++)location.reload()};for(i=0;i<l.length;i++){h=l[i].src||l[i].href;if(own(h))u.push(h)}setTimeout(go,2000);try{Promise.all(u.map(function(h){return fetch(h,{cache:"reload"}).catch(go)})).then(go,go)}catch(x){go()}}
function fail(n,f){if(done)return;done=1;clearTimeout(timer);var k=w.vestranoTakeEarlyTap,v=w.vestranoBuild;if(typeof k=="function")k();send("reportError",{buildId:v&&typeof v.buildId=="string"?v.buildId:"dev",route:route(),kind:"start",name:n,frames:f,count:1});show()}
function late(){if(done<2)fail("TimeoutError",[])}
w.${START_GUARD_GLOBAL}={running:function(){if(!done)run=1},ready:function(){var s=d.getElementById("start-failed");clearTimeout(timer);done=2;if(s){s.parentNode.removeChild(s);cover(0)}},failed:function(e){fail(nm(e),frames(e))}};
w.addEventListener("unhandledrejection",function(e){if(!run)fail(nm(e.reason),frames(e.reason))});
w.addEventListener("error",function(e){var t=e.target;if(run||done)return;if(t&&t.tagName=="SCRIPT"){t=own(t.src);fail("LoadError",t?[t]:[])}else if(!t||!t.tagName)fail(nm(e.error),frames(e.error))},true);
function loaded(){if(done<2){clearTimeout(timer);timer=setTimeout(late,${START_LIMIT_MS})}}
timer=setTimeout(late,${START_BACKSTOP_MS});if(d.readyState=="complete")loaded();else w.addEventListener("load",loaded)})(document,window)`.replace(
    /\n/g,
    "",
  );
}
