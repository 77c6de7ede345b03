import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { BusyRequest } from '../core/overlays/busy-request';
import { LoadingService } from '../core/overlays/loading.service';
import { FakeLoadingService, FakeToastController } from './fake-controllers';

/** A BusyRequest over fake overlays and toasts, which write what they show into one journal. */
export function busyRequestBed() {
  const journal: string[] = [];
  const loading = new FakeLoadingService(journal);
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingService, useValue: loading },
      { provide: ToastController, useValue: new FakeToastController(journal) },
    ],
  });
  return { busy: TestBed.inject(BusyRequest), journal, loading };
}
