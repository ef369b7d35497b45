// Set up before every unit test file. happy-dom reports, with a stack trace written straight
// to the process's stderr (past Vitest's console handling), every frame that it is set not to
// load. No frame in a unit test is meant to load, so the report is noise that a reader could
// take for a failure.
const write = process.stderr.write.bind(process.stderr);
process.stderr.write = ((chunk: unknown, ...rest: unknown[]) =>
  String(chunk).includes('Iframe page loading is disabled')
    ? true
    : (write as (...args: unknown[]) => boolean)(chunk, ...rest)) as typeof process.stderr.write;
