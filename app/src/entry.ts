// The app's start: the collator warm-up goes first, so it has the whole script's evaluation to finish in;
// the launch next, so that its reads run while the router's code is evaluated.
import './platform/collationWarmup';
import './launch';
import 'expo-router/entry';
