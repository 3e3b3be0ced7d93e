// A phone's JavaScript engine sets up its collator with the app; there is nothing to start early.
export {};
