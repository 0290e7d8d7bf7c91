import type { ComponentChildren } from "preact";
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
  /** The switch, given by the page: each page decides what a tap means. */
  children: ComponentChildren;
}) {
  return (
    <section class="privacy-section">
      <ListRow label={props.label} value={props.children} />
      <PrivacyParagraph lead="使用说明：" text={props.usage} />
      <PrivacyParagraph lead="关闭后影响：" text={props.effect} />
    </section>
  );
}
