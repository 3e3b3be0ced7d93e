// The app's start: the collator warm-up goes first, so it has the whole script's evaluation to finish in;
// the launch next, so that its reads run while the router's code is evaluated. The shared chunk's loader
// wraps the router's chunk loader, so it comes once that is set up and before any screen asks for a chunk.
import './platform/collationWarmup';
import './launch';
import 'expo-router/entry';
import './platform/sharedChunk';
