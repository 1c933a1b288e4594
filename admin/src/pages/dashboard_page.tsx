// The charts' styles come with the charts, not with the sign-in page.
import '@mantine/charts/styles.css';
import { BarChart, LineChart } from '@mantine/charts';
import { Paper, SimpleGrid, Stack, Text, Title } from '@mantine/core';
import { ErrorNote, Loading } from '../components/feedback';
import { useFigures } from '../state/queries';
import { fa } from '../util/format';

/**
 * One labelled number. The label is also the group's accessible name and part of its test id, so
 * rewording it changes what `figure-...` lookups have to ask for. Without a hint no third line is
 * drawn.
 */
function Figure({ label, value, hint }: { label: string; value: number; hint?: string }) {
  return (
    <Paper withBorder p="md" role="group" aria-label={label} data-testid={`figure-${label}`}>
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text fw={700} fz="xl">
        {fa(value)}
      </Text>
      {hint && (
        <Text size="xs" c="dimmed">
          {hint}
        </Text>
      )}
    </Paper>
  );
}

/**
 * Draws today's totals and two charts from a single query. Both charts share one array and pick
 * their series by field name, so a field renamed in the figures data must be renamed in the series
 * too, or its bars or line stay empty. The amount in toman on the last card is worked out here:
 * 1,200 pending coins at a price of 50 read as 60,000 toman.
 */
export function DashboardPage() {
  const figures = useFigures();
  // This guard and the next return before the destructuring, which needs the data to be there. A
  // failed load therefore replaces the whole page with the error and its retry.
  if (figures.isPending) return <Loading />;
  if (figures.isError) return <ErrorNote error={figures.error} onRetry={() => void figures.refetch()} />;
  // For the axis below, slice(5) drops a four-digit year and its separator: 1403/01/15 becomes
  // 01/15. The spread keeps the counts of each day beside the shortened label.
  const { today, days, pending, coinPriceToman } = figures.data;
  // The chart reads the dates day/month, the year is in the title.
  const chart = days.map((d) => ({ ...d, day: d.jalali.slice(5) }));

  // Decimals are off on both value axes, because the plotted values are counts: a range from 0 to
  // 2 gets no tick at 0.5.
  return (
    <Stack>
      <Title order={2}>داشبورد</Title>
      <Text c="dimmed">
        امروز <span className="ltr">{today.jalali}</span>
      </Text>
      <SimpleGrid cols={{ base: 2, sm: 3, lg: 4 }}>
        <Figure label="مشاهده‌ها" value={today.views} />
        <Figure label="پاسخ درست" value={today.correctAnswers} />
        <Figure label="پاسخ نادرست" value={today.wrongAnswers} />
        <Figure label="سکه‌های داده‌شده" value={today.coinsCredited} />
        <Figure label="سکه‌های درخواست‌شده" value={today.coinsRequested} />
        <Figure label="سکه‌های پرداخت‌شده" value={today.coinsPaid} />
        <Figure label="پاداش دعوت (ثبت‌شده)" value={today.referralHeld} hint="تا پرداخت نخست دوست در انتظار می‌ماند" />
        <Figure label="پاداش دعوت (آزادشده)" value={today.referralReleased} />
        <Figure label="در انتظار پرداخت" value={pending.coins} hint={`${fa(pending.count)} درخواست، ${fa(pending.coins * coinPriceToman)} تومان`} />
      </SimpleGrid>
      <Paper withBorder p="md">
        <Title order={4} mb="md">
          مشاهده و پاسخ در ۳۰ روز گذشته
        </Title>
        <BarChart
          h={280}
          data={chart}
          dataKey="day"
          aria-label="نمودار مشاهده و پاسخ روزانه"
          series={[
            { name: 'views', label: 'مشاهده', color: 'violet.6' },
            { name: 'correctAnswers', label: 'پاسخ درست', color: 'teal.6' },
            { name: 'wrongAnswers', label: 'پاسخ نادرست', color: 'red.6' },
          ]}
          withLegend
          tickLine="y"
          yAxisProps={{ allowDecimals: false }}
        />
      </Paper>
      <Paper withBorder p="md">
        <Title order={4} mb="md">
          سکه‌ها در ۳۰ روز گذشته
        </Title>
        <LineChart
          h={280}
          data={chart}
          dataKey="day"
          aria-label="نمودار سکه‌های روزانه"
          series={[
            { name: 'coinsCredited', label: 'داده‌شده', color: 'violet.6' },
            { name: 'coinsRequested', label: 'درخواست‌شده', color: 'orange.6' },
            { name: 'coinsPaid', label: 'پرداخت‌شده', color: 'teal.6' },
            { name: 'referralHeld', label: 'پاداش دعوت ثبت‌شده', color: 'grape.6' },
            { name: 'referralReleased', label: 'پاداش دعوت آزادشده', color: 'cyan.6' },
          ]}
          withLegend
          curveType="monotone"
          yAxisProps={{ allowDecimals: false }}
        />
      </Paper>
    </Stack>
  );
}
