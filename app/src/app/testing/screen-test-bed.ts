/** The TestBed of an account screen, for its unit tests: fakes of the overlays, the navigation and the stores. */
import { Location } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { type Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { LoadingService } from '../core/overlays/loading.service';
import { MemorySecureCredentialStore, provideMemoryStores } from '../core/platform/testing';
import { FakeLoadingService, FakeNavController, FakeToastController } from './fake-controllers';

export interface ScreenTestBed<T> {
  fixture: ComponentFixture<T>;
  page: T;
  el: HTMLElement;
  /** What the screen did, in order, across overlay, toasts and navigation. */
  journal: string[];
  toast: FakeToastController;
  nav: FakeNavController;
  loading: FakeLoadingService;
  secure: MemorySecureCredentialStore;
}

export async function setUpScreen<T>(
  component: Type<T>,
  options: { remembered?: object; state?: Record<string, unknown> | null } = {},
): Promise<ScreenTestBed<T>> {
  const journal: string[] = [];
  const toast = new FakeToastController(journal);
  const nav = new FakeNavController(journal);
  const loading = new FakeLoadingService(journal);
  const secure = new MemorySecureCredentialStore(options.remembered ? { credentials: options.remembered } : {});
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideMemoryStores(undefined, secure),
      { provide: LoadingService, useValue: loading },
      { provide: ToastController, useValue: toast },
      { provide: NavController, useValue: nav },
      // The state of the navigation that opened the screen.
      { provide: Location, useValue: { getState: () => options.state ?? null } },
    ],
  });
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, journal, toast, nav, loading, secure };
}

/** Types into an ion-input as the user does: the element's value changes, and Ionic reports it with ionInput. */
export function typeInto(el: HTMLElement, control: string, value: string): void {
  const input = el.querySelector<HTMLElement & { value?: string }>(`ion-input[formcontrolname="${control}"]`);
  if (!input) throw new Error(`no field ${control}`);
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/** Submits the screen's form, as "Confirmar" or Enter in a field does. */
export function submit(el: HTMLElement): void {
  el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

/** Presses the screen's second button ("Cancelar" or "Voltar"). */
export function pressSecondButton(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('.actions ion-button')[1].click();
}
