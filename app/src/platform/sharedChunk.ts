// A phone's build is one bundle: there is no shared chunk to fetch.
export {};
