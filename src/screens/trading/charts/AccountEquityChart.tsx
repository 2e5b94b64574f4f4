import { Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatDayOfMonth, formatMoney, formatShortDate } from '../../../ui/format';
import { HIDDEN_MONEY, useBalancePrivacy } from '../../../ui';
import { moneyAxis, type EquityChartPoint } from './chartData';
import { axisTick, equityLine, tooltipStyles } from './chartStyle';

interface AccountEquityChartProps {
  points: readonly EquityChartPoint[];
}

/** The account detail's small equity line; loaded on demand with the chart library. */
function AccountEquityChart({ points }: AccountEquityChartProps) {
  // Three or four ticks are all a chart this low has room to print.
  const hidden = useBalancePrivacy((state) => state.hidden);
  const axis = moneyAxis(
    points.map((point) => point.equity),
    3,
  );
  return (
    <ResponsiveContainer width="100%" height={120}>
      {/* The chart is read out by its summary and table instead: it takes no keyboard focus of its own. */}
      <LineChart data={[...points]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} accessibilityLayer={false}>
        <XAxis
          dataKey="t"
          tickFormatter={(t) => formatDayOfMonth(t)}
          tick={axisTick}
          tickMargin={6}
          axisLine={false}
          tickLine={false}
        />
        <YAxis
          width={56}
          ticks={axis.ticks}
          domain={axis.domain}
          tickFormatter={(value) => (hidden ? HIDDEN_MONEY : axis.format(value))}
          tick={axisTick}
          axisLine={false}
          tickLine={false}
        />
        <Tooltip
          {...tooltipStyles}
          labelFormatter={(t) => formatShortDate(t)}
          formatter={(value) => (hidden ? HIDDEN_MONEY : formatMoney(value))}
        />
        <Line {...equityLine} dataKey="equity" name="Equity" />
      </LineChart>
    </ResponsiveContainer>
  );
}

export default AccountEquityChart;
