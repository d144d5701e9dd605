import type { ShareJson } from './types';

// The browser's own download of a file made in the page.
export const shareJson = (async (name, text) => {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}) satisfies ShareJson;
