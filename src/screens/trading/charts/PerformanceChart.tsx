import { CartesianGrid, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import type { PerformancePoint } from './chartData';
import { axisTick, equityLine, tooltipStyles } from './chartStyle';

interface PerformanceChartProps {
  points: readonly PerformancePoint[];
}

/** The full equity curve; ticks and tooltip show plain numbers, as the chart draws them. */
function PerformanceChart({ points }: PerformanceChartProps) {
  return (
    <ResponsiveContainer width="100%" height={220}>
      {/* The chart is read out by its summary and table instead: it takes no keyboard focus of its own. */}
      <LineChart data={[...points]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }} accessibilityLayer={false}>
        <CartesianGrid strokeDasharray="3 3" stroke="var(--border)" />
        <XAxis dataKey="label" tick={axisTick} />
        <YAxis width={56} tick={axisTick} domain={['auto', 'auto']} />
        <Tooltip {...tooltipStyles} />
        <Line {...equityLine} dataKey="value" name="equity" />
      </LineChart>
    </ResponsiveContainer>
  );
}

export default PerformanceChart;
