/*
 * Runs the first-screen announcement as an app initializer against a real router with two routes
 * and a launch screen that only counts calls. Navigation and rendering are driven separately,
 * which shows that both must happen before the call.
 */
import { Component, provideAppInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { LaunchScreen } from './launch-screen';
import { announceFirstScreen } from './provide-platform';

@Component({ selector: 'app-first-screen', template: '<p>primeira tela</p>' })
class FirstScreen {}

@Component({ selector: 'app-other-screen', template: '<p>outra tela</p>' })
class OtherScreen {}

describe('announceFirstScreen', () => {
  it('tells the launch screen once, after the first navigation has ended and been drawn', async () => {
    const launchScreen = { appReady: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: '', component: FirstScreen },
          { path: 'other', component: OtherScreen },
        ]),
        { provide: LaunchScreen, useValue: launchScreen },
        provideAppInitializer(announceFirstScreen),
      ],
    });
    // Creating the injector runs the initializer, so the subscription exists before the first
    // navigation.
    const router = TestBed.inject(Router);
    expect(launchScreen.appReady).not.toHaveBeenCalled();

    await router.navigateByUrl('/');
    expect(launchScreen.appReady).not.toHaveBeenCalled();
    // The navigation has ended, but the afterNextRender callback waits for this render pass.
    TestBed.tick();
    expect(launchScreen.appReady).toHaveBeenCalledTimes(1);

    await router.navigateByUrl('/other');
    TestBed.tick();
    // take(1) closed the subscription, so a second navigation adds no call.
    expect(launchScreen.appReady).toHaveBeenCalledTimes(1);
  });
});
