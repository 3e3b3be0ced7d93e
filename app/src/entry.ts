// The app's start: the collator warm-up goes first, so it has the whole script's evaluation to finish in.
import './platform/collationWarmup';
import 'expo-router/entry';
