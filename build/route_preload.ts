import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/**
 * A page opened from a native screen must paint at once, so the page's own chunk must not wait
 * for the entry to run before it is fetched. This writes a few lines into index.html that read the
 * route after "#" and preload that page's chunks alongside the entry, in the same CORS mode as the
 * links Vite adds later, so the browser uses what it preloaded. A page's chunk is named after
 * its file, which is the route name in snake_case (Settings → settings, UserInfo → user_info).
 */
export function routePreload(): Plugin {
  return {
    name: "vestrano-route-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return html;
        const map = preloadMap(bundle);
        const script = `<script>(function(){var m=${JSON.stringify(map)};var r=location.hash.slice(1).split(/[?#]/)[0].replace(/[A-Z]/g,function(c,i){return(i?"_":"")+c.toLowerCase()});var f=Object.prototype.hasOwnProperty.call(m,r)?m[r]:[];for(var i=0;i<f.length;i++){var l=document.createElement("link");var css=/\\.css$/.test(f[i]);l.rel=css?"preload":"modulepreload";if(css)l.as="style";l.crossOrigin="";l.href="./"+f[i];document.head.appendChild(l)}})()</script>`;
        return html.replace("</title>", `</title>\n    ${script}`);
      },
    },
  };
}

function preloadMap(bundle: OutputBundle): Record<string, string[]> {
  const chunks = new Map<string, OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === "chunk") chunks.set(item.fileName, item);
  const entry = [...chunks.values()].find((c) => c.isEntry);
  const map: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    if (!chunk.isDynamicEntry) continue;
    const files = new Set<string>();
    const visit = (c: OutputChunk) => {
      if (c === entry || files.has(c.fileName)) return;
      files.add(c.fileName);
      const css = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
        ?.importedCss;
      for (const f of css ?? []) files.add(f);
      for (const i of c.imports) {
        const dep = chunks.get(i);
        if (dep !== undefined) visit(dep);
      }
    };
    visit(chunk);
    map[chunk.name] = [...files];
  }
  return map;
}
