// React Native's jest preset makes `performance.now` a jest mock, which keeps a record of every call. The
// React Profiler reads the clock a few hundred times per commit, so a benchmark pass left some hundred
// thousand records behind (tens of MB that no collection frees), and each pass ran on a larger heap than
// the one before. The same clock, without the records.
performance.now = Date.now;
