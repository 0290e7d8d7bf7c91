// Sheets and dialogs the host shows over the module: picture selector, dialler, update notice.

import { useEffect, useState } from "preact/hooks";
import type { ActiveSheet } from "../model";
import type { HostRuntime } from "../runtime";
import type { SamplePicture } from "../server_client";
import "./sheets.css";

function PictureSelector(props: { runtime: HostRuntime }) {
  const { runtime } = props;
  // null means the client has not answered yet and an empty array means it answered with nothing,
  // so the "no pictures" line shows only for the second and does not flash up while the list
  // loads.
  const [pictures, setPictures] = useState<SamplePicture[] | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. The cleanup clears it on unmount or when the runtime
    // changes, so a list that arrives late is dropped instead of overwriting newer state.
    let live = true;
    void runtime.client.samplePictures().then((list) => {
      if (live) setPictures(list);
    });
    return () => {
      live = false;
    };
  }, [runtime]);
  return (
    <div
      class="sheet"
      role="dialog"
      aria-label="选择图片"
      data-testid="host-sheet"
      data-sheet="pictureSelector"
    >
      <h2>选择图片</h2>
      <div class="picture-grid">
        {(pictures ?? []).map((p) => (
          <button key={p.id} type="button" aria-label={p.label} onClick={() => runtime.pickPicture(p.id)}>
            <img src={`/sim-files/${p.id}.svg`} alt="" />
            {p.label}
          </button>
        ))}
      </div>
      {pictures !== null && pictures.length === 0 ? <p>没有可选的图片</p> : null}
      <button type="button" class="sheet-button" onClick={() => runtime.closeSheet()}>
        取消
      </button>
    </div>
  );
}

function Dialer(props: { runtime: HostRuntime; telephone: string }) {
  const { runtime, telephone } = props;
  return (
    <div class="sheet" role="dialog" aria-label="拨打电话" data-testid="host-sheet" data-sheet="dialer">
      <button
        type="button"
        class="sheet-button call"
        onClick={() => {
          // No call is placed here: the tap leaves a note in the model, such as "dialled 10086"
          // for telephone "10086", then closes the sheet. Cancelling closes it without a note.
          runtime.model.note(`dialled ${telephone}`);
          runtime.closeSheet();
        }}
      >
        呼叫 {telephone}
      </button>
      <button type="button" class="sheet-button" onClick={() => runtime.closeSheet()}>
        取消
      </button>
    </div>
  );
}

/**
 * When forced is true the "later" button is left out and SheetLayer draws a barrier without a
 * click handler, which leaves the confirm button as the one control here that closes the dialog.
 */
function UpdateDialog(props: { runtime: HostRuntime; version: string; forced: boolean }) {
  const { runtime, version, forced } = props;
  return (
    <div class="dialog" role="dialog" aria-label="发现新版本" data-testid="host-sheet" data-sheet="update">
      <h2>发现新版本 V{version}</h2>
      <p>{"1. 全新搭配体验，面料实时预览\n2. 量体预约流程优化\n3. 修复已知问题"}</p>
      <div class="buttons">
        {forced ? null : (
          <button type="button" class="dialog-button" onClick={() => runtime.closeSheet()}>
            以后再说
          </button>
        )}
        <button
          type="button"
          class="dialog-button confirm"
          onClick={() => {
            // Confirming closes a forced update too. The version comes without its prefix: "1.2.0"
            // gives "update to V1.2.0 started", matching the V in the heading.
            runtime.model.note(`update to V${version} started`);
            runtime.closeSheet();
          }}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

/**
 * Picks the sheet by kind and puts a barrier behind it. The update dialog is the last branch of
 * the chain, not a test of its own, so a new kind of sheet needs its own branch before it or it
 * would be drawn as an update.
 */
export function SheetLayer(props: { runtime: HostRuntime; sheet: ActiveSheet }) {
  const { runtime, sheet } = props;
  const centred = sheet.kind === "update";
  // A tap on the dimmed area cancels, except for a forced update, which has no way out.
  const cancellable = !(sheet.kind === "update" && sheet.forced);
  return (
    <div class={`dim${centred ? " center" : ""}`}>
      {cancellable ? (
        <button
          type="button"
          class="barrier"
          aria-label="关闭"
          tabIndex={-1}
          onClick={() => runtime.closeSheet()}
        />
      ) : (
        <div class="barrier" />
      )}
      {sheet.kind === "pictureSelector" ? (
        <PictureSelector runtime={runtime} />
      ) : sheet.kind === "dialer" ? (
        <Dialer runtime={runtime} telephone={sheet.telephone} />
      ) : (
        <UpdateDialog runtime={runtime} version={sheet.version} forced={sheet.forced} />
      )}
    </div>
  );
}
