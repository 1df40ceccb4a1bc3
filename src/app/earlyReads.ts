// On phones the welcome screen reads its slides through the database client when it opens, once
// auth is set up (`appServices`): nothing to start here.
export {};
