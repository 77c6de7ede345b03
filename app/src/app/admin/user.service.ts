import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/http/api.service';
import { AuthService, LoginReply } from '../core/session/auth.service';

/** One row of the users list. */
export interface UserEntry {
  login: string;
  name: string;
}

/** One page of the users list; other paging members of the reply are not read. */
export interface UserPage {
  data: UserEntry[];
  last_page: number;
}

/** The query of the list: the page and, for a search, the start of the login. */
export interface UserQuery {
  page: number;
  login?: string;
}

/** Client of the school's users list and of acting as another user. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly baseUrl = 'api/users';

  /** One page of the list, or of a search when `login` is given. */
  async all(query: UserQuery = { page: 1 }): Promise<UserPage> {
    const reply = await this.api.get<{ data: UserPage }>(this.baseUrl, { ...query }, await this.auth.getOptionsRequest());
    return reply.data;
  }

  /** Signs in as the user with `login`; yields the whole reply, that user's record and token. */
  async login(login: string): Promise<LoginReply> {
    return this.api.post<LoginReply>(`${this.baseUrl}/login`, { login }, await this.auth.getOptionsRequest());
  }
}
