import { Injectable, inject } from '@angular/core';

import { AuthService, UserRecord } from '../core/session/auth.service';
import { reportCardStudent } from '../core/session/report-card-student';
import { Logger } from '../core/http/logger';
import { MenuItem, MenuItemParams } from './menu-item';

/** What one permission code puts on the home screen. */
export interface Application {
  label: string;
  applicationName: string;
  imgIcon: string;
  params: MenuItemParams | null;
}

const ICONS = 'assets/images/';

/** Builds the home screen's tiles from the permission codes of the stored user record. */
@Injectable({ providedIn: 'root' })
export class MenuItemProvider {
  private readonly auth = inject(AuthService);
  private readonly log = new Logger('MenuItemProvider');

  /** The tiles, in the order of the user's permission codes. Never fails: a failure gives no tiles. */
  async getMenuItems(): Promise<MenuItem[]> {
    let codes: string[] = [];
    try {
      codes = await this.getAllApplicationsWebAllowed();
    } catch (e) {
      this.log.error('Could not read the permission codes', e);
    }
    try {
      return await this.getCorrespondentApplications(codes);
    } catch (e) {
      this.log.error('Could not build the tiles', e);
      return [];
    }
  }

  /** The stored user record's permission codes; none when the record has no such list. */
  async getAllApplicationsWebAllowed(): Promise<string[]> {
    const user = await this.auth.user();
    return user?.applicationsAllowed ?? [];
  }

  /**
   * The applications by permission code, built anew on each call. "Usuários" is left out while
   * an administrator acts as another user. Fails when no user record is stored, or when the
   * record lacks its responsible member: the report-card tile could not tell whose card it opens.
   */
  async applications(): Promise<Map<string, Application>> {
    const user = await this.auth.user();
    if (!user) throw new Error('No user record is stored');
    if (!user.responsible) throw new Error('The user record has no responsible member');
    // A Map, so that a code such as "constructor" finds nothing.
    const table = new Map<string, Application>([
      ['telainicial', plain('Mensagens', 'warning-wall', 'icone-mensagem.png')],
      ['control_boletim', this.getControlBoletim(user)],
      ['consulta_financeira', plain('Consulta <br/> Financeira', 'financial-consultation', 'icone-financeiro.png')],
      ['control_mensalidade', plain('Declaração <br/> de Pagamentos', 'payment-report', 'icone-informe-pagamento.png')],
      ['contracheque', plain('Contracheque', 'paycheck', 'icone-contracheque.png')],
      ['informe_rendimento', plain('Informe de <br/> Rendimento', 'income-report', 'icone-informe-rendimento.png')],
      ['dashboard_admin', plain('Dashboard', 'dashboard', 'icone-dashboard.png')],
      ['lancamento_faltas_notas', plain('Lançamento de <br/> Notas e Faltas', 'launch-newsletter', 'icone-lancamento-notas.png')],
    ]);
    if (!(await this.auth.hasUserOriginal())) {
      table.set('app_grid_sec_users', plain('Usuários', 'users', 'icone-usuarios.png'));
    }
    return table;
  }

  /**
   * The report-card tile: a student's own card; a responsible's only child's card; the list of
   * children when there are several.
   */
  getControlBoletim(user: UserRecord): Application {
    const studant = reportCardStudent(user);
    const applicationName = studant ? 'school-grades' : 'students';
    const params: MenuItemParams | null = studant ? { ...studant } : null;
    return { label: 'Boletim <br/> de Notas', applicationName, imgIcon: `${ICONS}icone-boletim.png`, params };
  }

  /** One tile per code that has an application, in the codes' order; unknown codes are skipped. */
  async getCorrespondentApplications(codes: string[]): Promise<MenuItem[]> {
    const table = await this.applications();
    const items: MenuItem[] = [];
    for (const code of codes) {
      const app = table.get(code);
      if (app) items.push(new MenuItem(app.applicationName, app.label, app.imgIcon, app.params));
    }
    return items;
  }
}

function plain(label: string, applicationName: string, icon: string): Application {
  return { label, applicationName, imgIcon: ICONS + icon, params: null };
}
