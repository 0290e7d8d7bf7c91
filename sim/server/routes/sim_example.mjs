// Example routes of the simulator itself, used by its own tests and as the pattern for new files in
// this folder. None of these paths is one the module sends.

import { fail, needsLogin, ok } from "../envelope.mjs";

/** @type {import("../types").ShopRoutes} */
export const routes = {
  // Answers what arrived, so tests can see how the host forwarded a request.
  "simExample/echo": (ctx) => ok({ params: ctx.params, fileParams: ctx.fileParams }),

  // A per-session counter: two host pages never share it.
  "simExample/count": (ctx) => {
    const counter = ctx.store.state("simExample.counter", () => ({ value: 0 }));
    counter.value += 1;
    return ok(counter.value);
  },

  // A change to the user's profile, behind the login like every account path.
  "simExample/rename": needsLogin((ctx) => {
    const name = ctx.params.Name;
    if (typeof name !== "string" || name === "") return fail(1001, "用户名不能为空");
    ctx.store.updateProfile({ Name: name });
    return ok(null);
  }),

  // A file upload: the host's file reference becomes a served picture.
  "simExample/upload": needsLogin((ctx) => {
    const picture = ctx.files.resolve(ctx.fileParams.Picture);
    if (picture === null) return fail(1002, "图片上传失败");
    return ok({ ImgUrl: picture.url, Width: picture.width, Height: picture.height });
  }),
};

/** @type {Record<string, import("../app.mjs").GetHandler>} */
export const get = {
  // "/sim-example/stripes.svg?bytesPerSecond=4000&length=0": a picture that arrives slowly, with or
  // without a Content-Length, for watching a download's progress.
  "/sim-example/": (ctx) => {
    if (ctx.rest !== "stripes.svg") return null;
    const stripes = Array.from(
      { length: 40 },
      (_, i) =>
        `<rect x="0" y="${i * 25}" width="750" height="25" fill="${i % 2 === 0 ? "#001947" : "#B3897D"}"/>`,
    ).join("");
    const speed = Number(ctx.query.get("bytesPerSecond") ?? "0");
    return {
      contentType: "image/svg+xml",
      body: `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000">${stripes}</svg>`,
      sendLength: ctx.query.get("length") !== "0",
      bytesPerSecond: Number.isFinite(speed) && speed > 0 ? speed : undefined,
    };
  },
};
