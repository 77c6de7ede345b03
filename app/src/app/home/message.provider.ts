import { Injectable, inject } from '@angular/core';

import { ApiService, path } from '../core/http/api.service';
import { AuthService } from '../core/session/auth.service';

/** One message of the wall, as the server sends it; title and content are markup. */
export interface Message {
  code: string;
  title: string;
  content: string;
  color: string;
  verification: boolean;
  createdAt: string;
  expirationDate: string;
  author: string;
}

/** The count for the home screen's badge: a whole number is expected. */
export type MessageCount = number | string;

/** Client of the server's message operations. */
@Injectable({ providedIn: 'root' })
export class MessageProvider {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly baseUrl = 'api/message';

  /** The signed-in user's messages, in the server's order. */
  async messagesToUser(): Promise<Message[]> {
    const reply = await this.api.get<{ messages: Message[] }>(`${this.baseUrl}/user`, null, await this.auth.getOptionsRequest());
    return reply.messages;
  }

  /** The count of the user's messages that the server reports. */
  async amountMessagesToUser(): Promise<MessageCount> {
    const reply = await this.api.get<{ amountMessages: MessageCount }>(`${this.baseUrl}/amount-messages`, null, await this.auth.getOptionsRequest());
    return reply.amountMessages;
  }

  /** Confirms the message with `code`; true when the server has recorded it. */
  async confirmMessage(code: string): Promise<boolean> {
    const reply = await this.api.get<{ status: boolean }>(this.baseUrl + path`/${code}/confirm-message`, null, await this.auth.getOptionsRequest());
    return reply.status;
  }
}
