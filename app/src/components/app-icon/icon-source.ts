/** How an icon named by content is drawn: a picture of the app's own set, or a named ionicon. */
export type IconSource = { kind: 'src'; src: string } | { kind: 'name'; name: string };

/**
 * Icon names come from organiser content: `mn-` names are the app's own `mernoa` set; platform
 * names of the old "ios-"/"md-" form map to today's ionicons, whose iOS look is the outline
 * variant and whose Material look is the sharp one.
 */
export function iconSource(name: string): IconSource {
  if (name.startsWith('mn-')) return { kind: 'src', src: `assets/mernoa/${name}.svg` };
  const platformForm = /^(ios|md)-(.+)$/.exec(name);
  if (!platformForm) return { kind: 'name', name };
  const [, platform, base] = platformForm;
  if (/-(outline|sharp)$/.test(base)) return { kind: 'name', name: base };
  return { kind: 'name', name: `${base}-${platform === 'ios' ? 'outline' : 'sharp'}` };
}
