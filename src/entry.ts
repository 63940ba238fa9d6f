import './shell/shell.css';

// The page already shows the home screen as plain markup: let the browser paint it before the
// app's code is even evaluated, which would otherwise come first whenever the code is at hand (a
// warm start). The code is fetched from the start all the same (the page preloads it), and a tap
// meanwhile lands on the painted screen, which the shell keeps as its own.
await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted)));
await import('./main');
