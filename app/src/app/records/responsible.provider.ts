import { Injectable, inject } from '@angular/core';

import { ApiService, RequestOptions, path } from '../core/http/api.service';
import { AuthService } from '../core/session/auth.service';
import { SchoolYear } from './studant.provider';

/** One of the responsible's children. */
export interface Child {
  ra: string;
  name: string;
  [k: string]: unknown;
}

/** One instalment of a child's school fees; every value is shown as the server sends it. */
export interface Account {
  PARCELA: unknown;
  IDENTIFICACAO: unknown;
  VENCIMENTO: unknown;
  VALOR: unknown;
  RECVALORJUROS: unknown;
  RECVALORMORA: unknown;
  VALOR_PAGO: unknown;
  DATA_PAGAMENTO: unknown;
  /** 0 to pay, 1 paid, 2 overdue (a number or its text). */
  status: number | string;
  /** "1" (text or number) when settled. */
  STATUSLAN: number | string;
  [k: string]: unknown;
}

/** What the instalments are asked by; sent in this key order. */
export interface FinancialQuery {
  ra: string;
  year: SchoolYear;
}

/** What the payment statement is asked by; sent in this key order. */
export interface PaymentReportQuery {
  responsibleCpf: string;
  ra: string;
  year: SchoolYear;
  responsibleName: string;
}

/** Client of the server's operations on a responsible's children and their fees. */
@Injectable({ providedIn: 'root' })
export class ResponsibleProvider {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly baseUrl = 'api/responsible';

  /** Options with the Authorization header of the stored token. */
  getOptionsRequest(): Promise<RequestOptions> {
    return this.auth.getOptionsRequest();
  }

  /** The children of the responsible with this login (their CPF). */
  async childrens(login: string): Promise<Child[]> {
    const reply = await this.api.get<{ studants: Child[] }>(this.baseUrl + path`/${login}/childrens`, null, await this.getOptionsRequest());
    return reply.studants;
  }

  /** The instalments of a child's school fees in one year. */
  async getFinancialStudant(params: FinancialQuery): Promise<Account[]> {
    const reply = await this.api.get<{ accounts: Account[] }>(
      `${this.baseUrl}/financial-consultation`,
      { ra: params.ra, year: params.year },
      await this.getOptionsRequest(),
    );
    return reply.accounts;
  }

  /** Has the server produce the year's statement of payments made; the address of the PDF. */
  async getPaymentReport(params: PaymentReportQuery): Promise<string> {
    const { responsibleCpf, ra, year, responsibleName } = params;
    const reply = await this.api.get<{ pathToPdf: string }>(
      `${this.baseUrl}/payment-report`,
      { responsibleCpf, ra, year, responsibleName },
      await this.getOptionsRequest(),
    );
    return reply.pathToPdf;
  }
}
