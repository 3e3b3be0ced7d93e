// The fonts the app ships, by the family name its styles use.
export const APP_FONTS = {
  SpaceMono: require('../../assets/fonts/SpaceMono-Regular.ttf'),
};
