/** A new six-digit check code for the login form: drawn by the screen, and by the page's copy of its form. */
export const drawCode = (): string => Array.from({ length: 6 }, () => Math.floor(Math.random() * 10)).join('')
