/*
 * Drives the state as the shell's field, chips and buttons would, and checks through its getters
 * and `handover()` what the home screen would receive.
 */
import { describe, expect, it } from 'vitest';
import { HomeShellState } from './home_shell_state';

describe('HomeShellState', () => {
  it('hands over the typed text without a search when only typed', () => {
    const shell = new HomeShellState();
    shell.searchController.setText('kal');
    // Typing alone makes no request, so nothing is pending and the selected letter falls back to
    // the first.
    expect(shell.handover()).toEqual({ text: 'kal', pending: null, focus: null });
    expect(shell.selectedLetter).toBe('A');
  });

  it('keeps the last request: a search, a letter, a blank search or the clear button', () => {
    const shell = new HomeShellState();
    let notified = 0;
    shell.addListener(() => notified++);
    shell.searchController.setText(' kala ');
    shell.runSearch(shell.searchController.text);
    expect(shell.pending).toEqual({ kind: 'search', query: 'kala' });
    expect(shell.selectedLetter).toBeNull();

    shell.goToLetter('Č');
    expect(shell.pending).toEqual({ kind: 'letter', letter: 'Č' });
    expect(shell.searchController.text).toBe('');
    expect(shell.selectedLetter).toBe('Č');

    // Q is not among the browsing letters, so the call returns early: Č stays pending and no
    // listener is told.
    shell.goToLetter('Q');
    expect(shell.pending).toEqual({ kind: 'letter', letter: 'Č' });
    // A is the first letter, shown without any request, so it clears Č instead of replacing it.
    shell.goToLetter('A');
    expect(shell.pending).toBeNull();

    shell.runSearch('kala');
    shell.runSearch('   ');
    expect(shell.pending).toBeNull();

    shell.searchController.setText('kala');
    shell.runSearch('kala');
    shell.clearSearch();
    expect(shell.handover()).toEqual({ text: '', pending: null, focus: null });
    // Four searches, Č, A and the clear button notify once each; setting the text and the refused
    // Q do not.
    expect(notified).toBe(7);
  });

  it('hands over where the caret stood while the field had the focus', () => {
    const shell = new HomeShellState();
    shell.searchController.setText('kala');
    shell.noteFocus({ start: 2, end: 2 });
    expect(shell.handover().focus).toEqual({ start: 2, end: 2 });
    shell.noteFocus(null);
    expect(shell.handover().focus).toBeNull();
  });
});
