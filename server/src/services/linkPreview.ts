// The Open Graph and Twitter card tags of a gathering's web address, so that a pasted link
// previews in chats and mail. A preview is seen by anyone holding the link, logged in or not:
// it shows the name, the date, the place and the first picture, never the members or messages.
import type { GatheringRow } from '../db/schema.js';
import type { Language } from '../i18n/index.js';
import { escapeHtml } from '../lib/html.js';
import { parseStringList } from './userViews.js';

const SITE_NAME = 'Mivolo';

/** The occurrence's day in UTC, the zone the backend keeps; the reader's own zone is unknown here. */
function occurrenceDay(isoDateTime: string, language: Language): string {
  return new Intl.DateTimeFormat(language, {
    dateStyle: 'full',
    timeZone: 'UTC',
  }).format(new Date(isoDateTime));
}

function metaTag(attribute: 'property' | 'name', key: string, content: string): string {
  return `<meta ${attribute}="${key}" content="${escapeHtml(content)}">`;
}

function previewTags(gathering: GatheringRow, publicUrl: string, language: Language): string {
  const address = `${publicUrl}/gatherings/${encodeURIComponent(gathering.id)}`;
  const description = `${occurrenceDay(gathering.occurrence_date_time, language)} · ${gathering.location}`;
  const [picture] = parseStringList(gathering.images);
  const pictureUrl =
    picture === undefined ? undefined : `${publicUrl}/uploads/${encodeURIComponent(picture)}`;
  const tags = [
    metaTag('property', 'og:type', 'website'),
    metaTag('property', 'og:site_name', SITE_NAME),
    metaTag('property', 'og:title', gathering.name),
    metaTag('property', 'og:description', description),
    metaTag('property', 'og:url', address),
    metaTag('name', 'twitter:card', pictureUrl === undefined ? 'summary' : 'summary_large_image'),
    metaTag('name', 'twitter:title', gathering.name),
    metaTag('name', 'twitter:description', description),
  ];
  if (pictureUrl !== undefined) {
    tags.push(
      metaTag('property', 'og:image', pictureUrl),
      metaTag('name', 'twitter:image', pictureUrl),
    );
  }
  return tags.join('\n');
}

/**
 * The web app's page titled with the gathering's name and its tags at the end of the head;
 * a page without a head is left as it is.
 */
export function gatheringPreviewPage(
  page: string,
  gathering: GatheringRow,
  publicUrl: string,
  language: Language,
): string {
  const headEnd = page.search(/<\/head>/i);
  if (headEnd === -1) return page;
  const tags = previewTags(gathering, publicUrl, language);
  const titled = `${page.slice(0, headEnd)}${tags}\n${page.slice(headEnd)}`;
  return titled.replace(
    /<title>[^<]*<\/title>/i,
    `<title>${escapeHtml(`${gathering.name} · ${SITE_NAME}`)}</title>`,
  );
}
