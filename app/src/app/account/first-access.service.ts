import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/http/api.service';

/** What the first-access screen sends: login and e-mail as typed, the date of birth as YYYY-MM-DD. */
export interface FirstAccessData {
  login: string;
  dateOfBirth: string;
  email: string;
}

/** First access on the server. Sends no Authorization header: the user has no password yet. */
@Injectable({ providedIn: 'root' })
export class FirstAccessService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = 'api/first-access';

  /** Has the server e-mail a verification code; completes once the reply arrives. */
  async create(data: FirstAccessData): Promise<void> {
    await this.api.post<unknown>(`${this.baseUrl}/create`, { login: data.login, dateOfBirth: data.dateOfBirth, email: data.email });
  }
}
