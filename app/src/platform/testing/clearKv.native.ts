/*
 * Clears the whole of AsyncStorage, whichever code wrote the keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export const clearKv = (): Promise<void> => AsyncStorage.clear();
