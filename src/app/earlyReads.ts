// On phones the welcome slides are read through the database client, whose connection must wait
// for a kept account's auth: `appServices` starts that read once it knows. Nothing to start here.
export {};
