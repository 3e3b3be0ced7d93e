// The launch: the store's restore and, for a returning user, the home tab's code and its first picture,
// all begun as the script starts rather than one after another once the start route has redirected.
import { preloadKeptFeed } from './stores/feedStore';
import HomeScreen from './screens/(tabs)/index';
import { launchApp } from './state/launch';

void launchApp().stored.then(({ onboardingComplete }) => {
  if (onboardingComplete !== true) return;
  HomeScreen.preload();
  preloadKeptFeed();
});
