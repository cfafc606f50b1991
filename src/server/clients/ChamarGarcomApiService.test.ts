import { beforeEach, describe, expect, it } from 'vitest';
import { AutenticarApiService } from './AutenticarApiService';
import {
  ChamarGarcomApiService,
  MOTIVO_CHAMAR_GARCOM,
  MOTIVO_PEDIR_CONTA,
  type MotivoChamar,
} from './ChamarGarcomApiService';
import { api, apiAuth, PASSWORD, USER } from '../../../test/testServer';
import { setUpStandIn } from '../../../test/standIn';

const sim = setUpStandIn({ database: false });

beforeEach(async () => {
  sim.reset();
  apiAuth.defaults.baseURL = sim.authUrl;
  api.defaults.baseURL = `${sim.dataUrl}/`;
  expect(await AutenticarApiService.execute({ usuario: USER, senha: PASSWORD, silent: true })).toBe(true);
});

describe('ChamarGarcomApiService', () => {
  // Each row holds the reason, the table as given and the table as sent: the text '12' must arrive
  // as the number 12, without quotes.
  it.each<[MotivoChamar, number | string, number]>([
    [MOTIVO_CHAMAR_GARCOM, 7, 7],
    [MOTIVO_PEDIR_CONTA, '12', 12],
  ])(
    'posts reason %i for table %j with exactly MESA_COMA and MOTIVO_CHAMAR',
    async (motivo, mesa, expected) => {
      await ChamarGarcomApiService.execute({ mesa, motivo });
      const [call] = sim.getRequests('chamargarcom');
      expect(call.rawBody).toBe(`{"MESA_COMA":${expected},"MOTIVO_CHAMAR":${motivo}}`);
      expect(call.headers.authorization).toMatch(/^Bearer /);
      expect(call.status).toBe(200);
    },
  );

  it('fails with the server’s failure, and refuses to call without a table number', async () => {
    sim.setFault('chamargarcom', { status: 500, error: 'Falha no painel' });
    await expect(ChamarGarcomApiService.execute({ mesa: 3, motivo: 1 })).rejects.toThrow('status code 500');
    sim.clearFault();
    // Missing, empty, non-numeric and fractional tables are all refused with the same message.
    for (const mesa of [undefined, null, '', 'x', 2.5]) {
      await expect(ChamarGarcomApiService.execute({ mesa, motivo: 1 } as never)).rejects.toThrow(
        'Número da mesa não configurado',
      );
    }
    // The single request is the one answered with 500; the five refused tables sent nothing.
    expect(sim.getRequests('chamargarcom')).toHaveLength(1);
  });
});
