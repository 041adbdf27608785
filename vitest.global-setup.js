// The command-line tests run the built command line: bring the bundle up to date before them.
export { buildIfStale as setup } from "./bin/build.js";
