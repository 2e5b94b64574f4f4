import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatMoney } from '../../../ui/format';
import { HIDDEN_MONEY, useBalancePrivacy } from '../../../ui';
import { moneyAxis, type PerformancePoint } from './chartData';
import { axisTick, equityLine, tooltipStyles } from './chartStyle';

interface PerformanceChartProps {
  points: readonly PerformancePoint[];
}

/** The full equity curve: ticks in compact money, the touched point's equity to the cent. */
function PerformanceChart({ points }: PerformanceChartProps) {
  const hidden = useBalancePrivacy((state) => state.hidden);
  const axis = moneyAxis(points.map((point) => point.value));
  return (
    <ResponsiveContainer width="100%" height={220}>
      {/* The chart is read out by its summary and table instead: it takes no keyboard focus of its own. */}
      <LineChart data={[...points]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" stroke="var(--border)" />
        <XAxis dataKey="label" tick={axisTick} />
        <YAxis
          width={56}
          tick={axisTick}
          ticks={axis.ticks}
          domain={axis.domain}
          tickFormatter={(value) => (hidden ? HIDDEN_MONEY : axis.format(value))}
        />
        <Tooltip {...tooltipStyles} formatter={(value) => (hidden ? HIDDEN_MONEY : formatMoney(value))} />
        <Line {...equityLine} dataKey="value" name="Equity" />
      </LineChart>
    </ResponsiveContainer>
  );
}

export default PerformanceChart;
