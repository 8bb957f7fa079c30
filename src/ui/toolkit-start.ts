// Starts the interface toolkit from a file of a few bytes, before the start file runs. Under an attached
// inspector (the browser tests, the benchmarks) every new Error records the source position of each
// caller on the stack, and the toolkit makes one as it starts: from the start file's top level that meant
// parsing the whole start file again, a fifth of a slowed start; from here, only this file. The page's
// HTML loads this file as a script of its own (scripts/toolkit-start-script.ts), so that the toolkit
// starts while the browser still compiles the start file.
import 'react';
import 'react/jsx-runtime';
import 'react-dom/client';
