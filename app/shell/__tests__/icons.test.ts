import FullCommunity from '@expo/vector-icons/MaterialCommunityIcons';
import FullIonicons from '@expo/vector-icons/Ionicons';
import { COMMUNITY_GLYPHS, IONICONS_GLYPHS, Ionicons, MaterialCommunityIcons } from '../icons';

// The first screen's icons draw the same glyphs, from the same fonts, as the whole families do.
describe.each([
  ['MaterialCommunityIcons', COMMUNITY_GLYPHS, MaterialCommunityIcons, FullCommunity],
  ['Ionicons', IONICONS_GLYPHS, Ionicons, FullIonicons],
] as const)('the first screen’s %s', (_family, glyphs, few, whole) => {
  it.each(Object.entries(glyphs))('draws "%s" with the family’s code', (name, code) => {
    expect(code).toBe((whole.glyphMap as Record<string, number>)[name]);
  });

  it('uses the family’s font under the family’s name', () => {
    expect(few.getFontFamily()).toBe(whole.getFontFamily());
    expect(few.font).toEqual(whole.font);
  });
});
