import type { AppExit } from './types';

function showClosedPage(): void {
  const message = document.createElement('p');
  message.textContent = 'You can close this tab';
  message.setAttribute('data-testid', 'app-exited');
  message.style.cssText = 'font: 20px sans-serif; text-align: center; margin-top: 40vh; color: #333;';
  document.body.replaceChildren(message);
  document.title = 'You can close this tab';
}

export const appExit: AppExit = {
  exitApp() {
    window.close();
    // Browsers refuse to close a tab the page did not open itself, so the app is taken down in
    // place: the player is left with a page that says so rather than a game that no longer answers.
    showClosedPage();
  },
};
export type * from './types';
