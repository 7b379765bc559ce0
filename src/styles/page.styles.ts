import { css } from 'lit';

/** A grown-ups screen's page: a full-height column on cream, in the body ink and font. */
export const pageStyles = css`
  :host {
    display: flex;
    flex-direction: column;
    height: 100%;
    background: var(--kv-cream);
    color: var(--kv-body-ink);
    font-family: var(--kv-font-body);
  }
`;
