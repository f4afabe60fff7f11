// The package ships better-sqlite3's own typings, which its "exports" do not name.
declare module 'better-sqlite3-multiple-ciphers' {
  import Database from 'better-sqlite3';
  export = Database;
}
