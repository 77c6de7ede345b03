import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/http/api.service';
import { AuthService } from '../core/session/auth.service';

/** One branch's figure of this month and the last, and the change between them in percent. */
export interface BranchFigure {
  title: string;
  currentMonth: number | string;
  lastMonth: number | string;
  /** Above 0 a rise, below 0 a fall; it may come as a number or as text holding one. */
  percent: number | string | null;
}

/** The dashboard record: the branches in the order of their cards, and the labels of the two figures. */
export interface DashboardInfo {
  branchs: BranchFigure[];
  labelCurrentMonth: string;
  labelLastMonth: string;
}

/** Client of the administrators' dashboard. */
@Injectable({ providedIn: 'root' })
export class DashboardService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);

  /** The figures of every branch; nothing when the reply lacks `info`. */
  async getDefaultsInformations(): Promise<DashboardInfo | undefined> {
    const reply = await this.api.get<{ info?: DashboardInfo }>('api/dashboard/defaults-information', null, await this.auth.getOptionsRequest());
    return reply.info;
  }
}
