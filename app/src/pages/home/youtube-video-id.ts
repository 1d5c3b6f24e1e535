/** What may stand right before a video id in the usual YouTube addresses. */
const ID_MARKER = /(?:youtu\.be\/|v\/|vi\/|u\/\w\/|embed\/|\?v=|\?vi=|&v=|&vi=)/g;

/**
 * The video id of a YouTube address: what follows the last marker, up to the first "#", "&" or
 * "?"; null for an address with no marker. Sharing (`youtu.be/ID`), watch (`watch?v=ID&t=…`) and
 * embed (`embed/ID`) addresses of one video give the same id.
 */
export function youtubeVideoId(address: string | null | undefined): string | null {
  if (!address) return null;
  let end = -1;
  for (const match of address.matchAll(ID_MARKER)) end = match.index + match[0].length;
  if (end < 0) return null;
  const id = /^[^#&?]*/.exec(address.slice(end))?.[0] ?? '';
  return id === '' ? null : id;
}
