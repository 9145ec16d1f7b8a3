/** What is wrong with the imports below `root`, one line per finding ("file:line: …"). */
export function checkLayers(root: string): string[];
