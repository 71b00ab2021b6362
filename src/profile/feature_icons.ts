// The profile's feature icons, drawn by scripts/draw_profile_icons.ts into public/assets/icons/.

/** How much larger than its 36-point box each icon is drawn, so that the glyphs look alike in weight. */
export const ICON_SCALE: Readonly<Record<string, number>> = {
  ProfileHistory: 0.92,
  ProfileFavorites: 1.092896174863388,
  ProfilePurchases: 1.0,
  ProfileShare: 1.2048192771084338,
  ProfileAgent: 1.1363636363636365,
  ProfileSupport: 1.25,
  ProfileSettings: 1.1363636363636365,
};
