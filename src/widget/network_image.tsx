import { useLayoutEffect, useState } from "preact/hooks";
import { pictureAddress } from "../core/picture_address";
import { type ImageCache, type ImageProgress, imageCache } from "./image_cache";
import "./network_image.css";

export type ImageFit = "cover" | "contain";

type CommonProps = {
  src: string;
  fit?: ImageFit;
  /** CSS object-position, e.g. "50% 0%". */
  position?: string;
  class?: string;
  /** Shown under the glyph of a picture that could not be loaded; large boxes only. */
  failureText?: string;
  /** Called once the picture has been drawn. */
  onShown?: () => void;
  /** What a screen reader hears of the picture; none for one that only decorates. */
  alt?: string;
};

const FAILED = "图片加载失败";

/** A picture that could not be shown keeps its box: a quiet grey tile with a broken-picture glyph. */
export function ImageFailure({ text }: { text?: string }) {
  return (
    <div class="network-image-failed" role="img" aria-label={FAILED}>
      <svg class="network-image-failed-glyph" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 5.5h16v13H4z M4 15.5l4.5-4.5 3.5 3.5 2.5-2.5 5.5 5.5 M15.5 9a1.5 1.5 0 1 0 0.01 0 M3 21 21 3"
          fill="none"
          stroke="currentColor"
          stroke-width="1.4"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
      {text === undefined ? null : <span class="network-image-failed-text">{text}</span>}
    </div>
  );
}

/** A circular indicator of a download; `value` from 0 to 1. */
export function DownloadProgress({ value }: { value: number }) {
  const r = 16;
  const circumference = 2 * Math.PI * r;
  const v = Math.min(1, Math.max(0, value));
  return (
    <svg
      class="circular-progress"
      viewBox="0 0 36 36"
      width={36}
      height={36}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
    >
      <circle class="circular-progress-track" cx={18} cy={18} r={r} />
      <circle
        class="circular-progress-value"
        cx={18}
        cy={18}
        r={r}
        stroke-dasharray={circumference}
        stroke-dashoffset={circumference * (1 - v)}
      />
    </svg>
  );
}

function fraction(progress: ImageProgress): number {
  return progress.total === null ? 0 : progress.received / progress.total;
}

type Phase =
  | { kind: "loading"; progress: ImageProgress }
  | { kind: "shown"; src: string; progress: number }
  | { kind: "failed" };

function CachedImage(props: CommonProps & { cache: ImageCache }) {
  const { src, cache } = props;
  const [phase, setPhase] = useState<Phase>({ kind: "loading", progress: { received: 0, total: null } });
  const [painted, setPainted] = useState(false);

  useLayoutEffect(() => {
    const address = pictureAddress(src);
    if (address === null) {
      setPhase({ kind: "failed" });
      return;
    }
    const subscription = cache.load(address, {
      onProgress: (progress) => setPhase({ kind: "loading", progress }),
      onDone: (result) =>
        setPhase(
          result.kind === "blob"
            ? { kind: "shown", src: result.objectUrl, progress: 1 }
            : { kind: "shown", src: address, progress: 0 },
        ),
      onError: () => setPhase({ kind: "failed" }),
    });
    return () => subscription.cancel();
  }, [src, cache]);

  if (phase.kind === "failed") return <ImageFailure text={props.failureText} />;
  const value = phase.kind === "loading" ? fraction(phase.progress) : phase.progress;
  return (
    <>
      {phase.kind === "shown" ? (
        <img
          class="network-image-img"
          src={phase.src}
          alt={props.alt ?? ""}
          decoding="async"
          style={{ objectFit: props.fit ?? "cover", objectPosition: props.position ?? "50% 50%" }}
          onLoad={() => {
            setPainted(true);
            props.onShown?.();
          }}
          onError={() => setPhase({ kind: "failed" })}
        />
      ) : null}
      {painted ? null : (
        <div class="network-image-progress">
          <DownloadProgress value={value} />
        </div>
      )}
    </>
  );
}

/**
 * A network picture through the module's shared cache, with a circular indicator of the download
 * while it arrives. It fills its box; the box is the caller's, so nothing moves when the picture
 * comes in.
 */
export function CachedNetworkImage(props: CommonProps & { cache?: ImageCache }) {
  return (
    <div class={`network-image${props.class === undefined ? "" : ` ${props.class}`}`}>
      {/* One component per address: a new picture starts from a clean download state. */}
      <CachedImage key={props.src} {...props} cache={props.cache ?? imageCache} />
    </div>
  );
}

function PlainImage(props: CommonProps) {
  const address = pictureAddress(props.src);
  const [failed, setFailed] = useState(address === null);
  if (failed || address === null) return <ImageFailure text={props.failureText} />;
  return (
    <img
      class="network-image-img"
      src={address}
      alt={props.alt ?? ""}
      loading="lazy"
      decoding="async"
      style={{ objectFit: props.fit ?? "cover", objectPosition: props.position ?? "50% 50%" }}
      onError={() => setFailed(true)}
    />
  );
}

/** A plain network picture (the browser's own loading and caching), for small tiles in long lists. */
export function NetworkImage(props: CommonProps) {
  return (
    <div class={`network-image${props.class === undefined ? "" : ` ${props.class}`}`}>
      <PlainImage key={props.src} {...props} />
    </div>
  );
}
