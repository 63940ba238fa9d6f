// The code sheet's Print button.
document.querySelector('[data-print]')?.addEventListener('click', () => window.print());
