import { css, html, nothing, type TemplateResult } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/icon/icon.js';
import '@material/web/switch/switch.js';

export interface SwitchRowProps {
  title: string;
  /** The line under the title, or null for none; the switch's name says it too. */
  note: string | null;
  selected: boolean;
  disabled?: boolean;
  /** A leading icon's SVG source. */
  icon?: string;
  onChange: (selected: boolean) => void;
}

/**
 * A switch with its title and note. The whole row is the switch's label and reads as one
 * control: the texts are hidden from assistive technology and make up the switch's name.
 * The host adds `switchRowStyles` to its styles.
 */
export function switchRow({
  title,
  note,
  selected,
  disabled = false,
  icon,
  onChange,
}: SwitchRowProps): TemplateResult {
  return html`<label class="switch-row ${disabled ? 'off' : ''}">
    ${
      icon === undefined
        ? nothing
        : html`<md-icon class="switch-row-icon" aria-hidden="true">${unsafeSVG(icon)}</md-icon>`
    }
    <span class="switch-row-text" aria-hidden="true">
      <span class="switch-row-title">${title}</span>
      ${note === null ? nothing : html`<span class="switch-row-note">${note}</span>`}
    </span>
    <md-switch
      aria-label=${note === null ? title : `${title}. ${note}`}
      ?selected=${selected}
      ?disabled=${disabled}
      @change=${(e: Event) => onChange((e.target as HTMLElement & { selected: boolean }).selected)}
    ></md-switch>
  </label>`;
}

export const switchRowStyles = css`
  .switch-row {
    display: flex;
    align-items: center;
    gap: 12px;
    cursor: pointer;
  }
  .switch-row.off {
    cursor: default;
  }
  .switch-row-icon {
    color: var(--kv-violet);
  }
  .switch-row-text {
    flex: 1;
    min-width: 0;
    display: flex;
    flex-direction: column;
    align-items: flex-start;
  }
  .switch-row-title {
    font-weight: 700;
    color: var(--kv-ink);
  }
  .switch-row-note {
    font-size: 13px;
    color: var(--kv-muted);
  }
`;
