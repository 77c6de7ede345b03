import { Location } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { ResolveFn, Router, RouterStateSnapshot, TitleStrategy } from '@angular/router';

/** The app's name: the window's title before a screen names itself, and after each screen's. */
export const APP_NAME = 'Portal Escolar';

/**
 * The window's title names the screen in front ("Contracheque - Portal Escolar"): a screen reader
 * reads it on each change of screen, and a browser shows it in its list of tabs and history.
 */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.title.setTitle(screenTitle(this.buildTitle(snapshot)));
  }
}

/** A screen's name with the app's after it; the app's name alone for a screen without one. */
export function screenTitle(name: string | undefined): string {
  const shown = name?.trim();
  return shown ? `${shown} - ${APP_NAME}` : APP_NAME;
}

/**
 * A title that names what the screen is about, read from the navigation state that opened it
 * (after a reload, from the copy the history entry keeps): `about(state)` gives the name, or
 * nothing, and then the title is `base` alone.
 */
export function titleFromState(base: string, about: (state: Record<string, unknown>) => unknown): ResolveFn<string> {
  return () => {
    const state = inject(Router).currentNavigation()?.extras.state ?? inject(Location).getState();
    const named = state && typeof state === 'object' ? about(state as Record<string, unknown>) : undefined;
    return typeof named === 'string' && named.trim() ? `${base}: ${named.trim()}` : base;
  };
}
