import { Injectable, inject } from '@angular/core';

import { ApiService, RequestOptions, path } from '../core/http/api.service';
import { AuthService } from '../core/session/auth.service';

/** A register ("chapa"), year, month or period as the server lists it: shown as it comes and sent back unchanged. */
export type WorkValue = string | number;

/** What a paycheck is asked by; sent in this key order. */
export interface PaycheckQuery {
  yearWorked: WorkValue;
  monthWorked: WorkValue;
  plate: WorkValue;
  period: WorkValue;
}

/** Client of the server's operations for the school's staff: registers, paychecks and income statements. */
@Injectable({ providedIn: 'root' })
export class EmployeeProvider {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly baseUrl = 'api/employee';

  /** Options with the Authorization header of the stored token. */
  getOptionsRequest(): Promise<RequestOptions> {
    return this.auth.getOptionsRequest();
  }

  /** The staff member's registers. */
  async getRegsiters(login: string): Promise<WorkValue[]> {
    const reply = await this.api.get<{ registers: WorkValue[] }>(this.baseUrl + path`/get-registers/${login}`, null, await this.getOptionsRequest());
    return reply.registers;
  }

  /** The years with a paycheck of one register. */
  async getYearsWorked(register: WorkValue): Promise<WorkValue[]> {
    const reply = await this.api.get<{ yearsWorked: WorkValue[] }>(this.baseUrl + path`/get-years/${register}`, null, await this.getOptionsRequest());
    return reply.yearsWorked;
  }

  /** The months with a paycheck of one register and year. */
  async getMonthsWorked(register: WorkValue, year: WorkValue): Promise<WorkValue[]> {
    const reply = await this.api.get<{ monthsWorked: WorkValue[] }>(this.baseUrl + path`/get-months/${register}/${year}`, null, await this.getOptionsRequest());
    return reply.monthsWorked;
  }

  /** The periods of one register, year and month. */
  async getPeriodsWorked(register: WorkValue, year: WorkValue, month: WorkValue): Promise<WorkValue[]> {
    const reply = await this.api.get<{ periodsWorked: WorkValue[] }>(
      this.baseUrl + path`/get-periods/${register}/${year}/${month}`,
      null,
      await this.getOptionsRequest(),
    );
    return reply.periodsWorked;
  }

  /** Has the server produce the paycheck; the address of the PDF. */
  async makePaycheck(query: PaycheckQuery): Promise<string> {
    const reply = await this.api.get<{ pathToPdf: string }>(`${this.baseUrl}/paycheck`, paycheckQuery(query), await this.getOptionsRequest());
    return reply.pathToPdf;
  }

  /** The years with an income statement. */
  async getYearWorkedIncomeReport(login: string): Promise<WorkValue[]> {
    const reply = await this.api.get<{ yearsWorked: WorkValue[] }>(
      this.baseUrl + path`/get-years-income-report/${login}`,
      null,
      await this.getOptionsRequest(),
    );
    return reply.yearsWorked;
  }

  /** Has the server produce the income statement of one year; the address of the PDF. */
  async makeIncomeReport(login: string, year: WorkValue): Promise<string> {
    const reply = await this.api.get<{ pathToPdf: string }>(this.baseUrl + path`/make-income-report/${login}/${year}`, null, await this.getOptionsRequest());
    return reply.pathToPdf;
  }
}

// The server reads the keys in this order, whatever order the caller's object has.
function paycheckQuery({ yearWorked, monthWorked, plate, period }: PaycheckQuery): Record<string, unknown> {
  return { yearWorked, monthWorked, plate, period };
}
