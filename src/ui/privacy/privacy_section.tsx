import type { ComponentChildren } from "preact";
import { useId } from "preact/hooks";
import { ListRow } from "../../widget/list_row";
import "./privacy.css";

/** A lead-in in grey followed at once by its text in a lighter grey, on white. */
export function PrivacyParagraph(props: { lead: string; text: string }) {
  return (
    <p class="privacy-paragraph">
      <span class="privacy-paragraph-lead">{props.lead}</span>
      <span class="privacy-paragraph-text">{props.text}</span>
    </p>
  );
}

/** One consent: its row with the switch on the right, then what it is for and what turning it off costs. */
export function PrivacySection(props: {
  label: string;
  usage: string;
  effect: string;
  /** The switch, given by the page: each page decides what a tap means. It is named by the row's label, whose id it gets. */
  children: (labelId: string) => ComponentChildren;
}) {
  const labelId = useId();
  return (
    <section class="privacy-section">
      <ListRow label={props.label} labelId={labelId} trailing={props.children(labelId)} />
      <PrivacyParagraph lead="使用说明：" text={props.usage} />
      <PrivacyParagraph lead="关闭后影响：" text={props.effect} />
    </section>
  );
}
