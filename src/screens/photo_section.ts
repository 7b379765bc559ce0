import { html, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/icon/icon.js';
import '@material/web/progress/circular-progress.js';
import brokenImageSvg from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import photoCameraSvg from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import photoLibrarySvg from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import type { PictureLoader } from '../controllers/picture_loader';
import type { PhotoSource } from '../platform/platform';

export interface PhotoSectionProps {
  /** The square's photo as the preview draws it. */
  preview: PictureLoader;
  hasPhoto: boolean;
  /** A chosen photo is being read, scaled and stored: no second pick until it is. */
  storing: boolean;
  /** Called during the tap, so the browser still opens its chooser. */
  pick: (source: PhotoSource) => void;
  /** "Remove photo", when there is one to remove. */
  remove: TemplateResult | typeof nothing;
}

const icon = (svg: string) => html`<md-icon slot="icon">${unsafeSVG(svg)}</md-icon>`;

function picture({ preview, hasPhoto, pick, storing }: PhotoSectionProps): unknown {
  if (preview.status === 'error') {
    return html`<md-icon class="broken-sign" aria-hidden="true"
      >${unsafeSVG(brokenImageSvg)}</md-icon
    >`;
  }
  if (hasPhoto) {
    return preview.url === null
      ? nothing
      : keyed(
          preview.drawing,
          html`<img alt="" src=${preview.url} @error=${() => preview.failed()} />`,
        );
  }
  // The empty box is as good as "From gallery", the way in most grown-ups try first.
  return html`<button
    class="add-photo"
    aria-label="Add a photo"
    ?disabled=${storing}
    @click=${() => pick('gallery')}
  >
    <md-icon class="placeholder" aria-hidden="true">${unsafeSVG(imageSvg)}</md-icon>
  </button>`;
}

/** The square editor's photo: the preview, with progress while a photo is stored, and its buttons. */
export function photoSection(props: PhotoSectionProps): TemplateResult {
  const { storing, pick, remove } = props;
  return html`<div class="preview">
      ${picture(props)}
      ${
        storing
          ? html`<md-circular-progress
              indeterminate
              aria-label="Storing the photo"
            ></md-circular-progress>`
          : nothing
      }
    </div>
    <div class="buttons">
      <md-filled-button ?disabled=${storing} @click=${() => pick('camera')}>
        ${icon(photoCameraSvg)}Take photo
      </md-filled-button>
      <md-outlined-button ?disabled=${storing} @click=${() => pick('gallery')}>
        ${icon(photoLibrarySvg)}From gallery
      </md-outlined-button>
      ${remove}
    </div>`;
}
