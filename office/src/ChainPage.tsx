// An owner's shops side by side, each on its own day: takings, cash, card, sales and returns, the
// registers that are behind or have an old catalogue, and what is low. A tap opens the shop.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { OfficeApi } from './api';
import { LoadedView, useLoaded } from './LoadedView';
import { money } from './format';

/**
 * Fetches a glance of each shop in one request to `chain` and draws a card for it in a responsive
 * grid. useLoaded runs the request, and LoadedView calls the render function with the shops once
 * the answer is there, so the cards never handle a missing value. No figure is added up here:
 * sums, counts and lists come ready in the answer and are just formatted. A tap passes the shop's
 * id to `open`, through which OfficeApp switches the shop and moves to its 'today' page.
 */
export interface ShopGlance {
  /**
   * `day` must start as YYYY-MM-DD, because the card cuts it by position: '2024-03-07' gives '07'
   * and '03', shown as 07.03. `total`, `cash` and `card` go through money(), while `sales` and
   * `returns` are plain counts.
   */
  id: number; name: string; timeZone: string; day: string; total: number; cash: number; card: number; sales: number; returns: number;
  /**
   * `registers` is a count, but `behind` and `oldCatalogue` are lists of which the card shows the
   * length; their chips disappear at zero. The `lowStock` chip stays at zero and turns red above
   * it.
   */
  returnsSum: number; registers: number; behind: string[]; oldCatalogue: string[]; lowStock: number;
}

export function ChainPage({ api, open }: { api: OfficeApi; open: (shop: number) => void }) {
  // `api` is the sole input, so it has to stay the same object between renders; a new one each
  // time would start the request again after every render.
  const [loaded, retry] = useLoaded(() => api.get<{ shops: ShopGlance[] }>('chain'), [api]);
  return (
    <Box sx={{ py: 2 }}>
      <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold', mb: 2 }}>Магазины сегодня</Typography>
      <LoadedView loaded={loaded} retry={retry}>
        {({ shops }) => (
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: 'repeat(2, 1fr)', lg: 'repeat(3, 1fr)' } }}>
            {shops.map((s) => (
              <Card key={s.id} variant="outlined" data-testid={`shop-${s.id}`}>
                <CardActionArea onClick={() => open(s.id)} aria-label={`Открыть ${s.name}`}>
                  <CardContent>
                    <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline', gap: 1 }}>
                      <Typography variant="h6" component="h3" sx={{ fontWeight: 'bold' }}>{s.name}</Typography>
                      <Typography variant="body2" color="text.secondary">{`${s.day.slice(8, 10)}.${s.day.slice(5, 7)} · ${s.timeZone}`}</Typography>
                    </Stack>
                    <Typography variant="h5" component="p" data-testid={`shop-${s.id}-total`} sx={{ fontWeight: 'bold', my: 1 }}>{money(s.total)}</Typography>
                    <Typography variant="body2">{`Наличные ${money(s.cash)} · карта ${money(s.card)}`}</Typography>
                    <Typography variant="body2" data-testid={`shop-${s.id}-counts`}>{`Продаж: ${s.sales} · возвратов: ${s.returns} (${money(s.returnsSum)})`}</Typography>
                    <Stack direction="row" sx={{ gap: 1, mt: 1, flexWrap: 'wrap' }}>
                      <Chip size="small" label={`Касс: ${s.registers}`} />
                      {s.behind.length > 0 && <Chip size="small" color="warning" label={`Отстают с выгрузкой: ${s.behind.length}`} />}
                      {s.oldCatalogue.length > 0 && <Chip size="small" color="warning" label={`Старый каталог: ${s.oldCatalogue.length}`} />}
                      <Chip size="small" color={s.lowStock > 0 ? 'error' : 'default'} label={`Мало на складе: ${s.lowStock}`} />
                    </Stack>
                  </CardContent>
                </CardActionArea>
              </Card>
            ))}
          </Box>
        )}
      </LoadedView>
    </Box>
  );
}
