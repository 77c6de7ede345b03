import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/http/api.service';

/** What the retrieve-password screen sends: the login as typed and the date of birth, YYYY-MM-DD. */
export interface SendCodeData {
  login: string;
  dateOfBirth: string;
}

/** The login that asked for a code and the code as typed. */
export interface CheckCodeData {
  login: string;
  code: string;
}

/** The login and the accepted code, with the new password twice. */
export interface ChangePasswordData {
  login: string;
  code: string;
  password: string;
  password_confirmation: string;
}

/** Password recovery on the server. Sends no Authorization header: the user is not signed in. */
@Injectable({ providedIn: 'root' })
export class RetrievePasswordService {
  private readonly api = inject(ApiService);
  private readonly baseUrl = 'api/retrieve-password';

  /** Has the server e-mail a verification code; completes once the reply arrives. */
  async sendCode(data: SendCodeData): Promise<void> {
    await this.api.post<unknown>(`${this.baseUrl}/send-code`, { login: data.login, dateOfBirth: data.dateOfBirth });
  }

  /** Whether the server accepts the code for the login. */
  async checkCode(data: CheckCodeData): Promise<boolean> {
    const reply = await this.api.get<{ valid: boolean }>(`${this.baseUrl}/check-code`, { login: data.login, code: data.code });
    return reply.valid;
  }

  /** Sets the new password; completes once the reply arrives. */
  async changePassword(data: ChangePasswordData): Promise<void> {
    await this.api.patch<unknown>(`${this.baseUrl}/change-password`, {
      login: data.login,
      code: data.code,
      password: data.password,
      password_confirmation: data.password_confirmation,
    });
  }
}
