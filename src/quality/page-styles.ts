import { css } from 'lit';
import { CONNECTION_COLOR, WARNING, color } from '../app/theme';

export const qualityPageStyles = css`
  .quality-scroll {
    height: 100%;
    overflow-y: auto;
    overscroll-behavior-y: contain;
  }
  .quality-step {
    font-size: 13px;
    font-weight: 700;
    color: rgb(var(--mdui-color-primary));
  }
  .quality-title {
    margin: 6px 0 0;
    font-size: 22px;
    font-weight: 700;
    line-height: 1.3;
  }
  .quality-body {
    margin: 6px 0 0;
    font-size: 14px;
    line-height: 1.5;
    color: rgb(var(--mdui-color-on-surface-variant));
  }

  .connection-card {
    padding: 16px;
  }
  .connection-row {
    display: flex;
    align-items: center;
    gap: 12px;
  }
  .status-icon {
    flex: none;
    font-size: 28px;
  }
  .status-icon.connected {
    color: ${color(CONNECTION_COLOR)};
  }
  .status-icon.not-connected {
    color: ${color(WARNING)};
  }
  .connection-names {
    flex: 1;
    min-width: 0;
  }
  .connection-title {
    margin: 0;
    font-size: 17px;
    font-weight: 600;
    white-space: nowrap;
    overflow: hidden;
    text-overflow: ellipsis;
  }
  .connection-subtitle,
  .gateway,
  .traffic-note {
    font-size: 12px;
    line-height: 1.5;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .connection-subtitle {
    margin-top: 2px;
    overflow-wrap: anywhere;
  }
  .action {
    flex: none;
  }
  .gateway {
    margin-top: 10px;
    overflow-wrap: anywhere;
  }
  .result-divider {
    margin: 14px 0 4px;
  }
  .metric-row {
    display: grid;
    grid-template-columns: 1fr 1fr;
    gap: 8px;
    margin-top: 10px;
  }
  .metric {
    display: flex;
    flex-direction: column;
    align-items: center;
    text-align: center;
    min-width: 0;
  }
  .metric-value {
    font-size: 20px;
    font-weight: 700;
    font-variant-numeric: tabular-nums;
  }
  .metric-label {
    margin-top: 2px;
    font-size: 12px;
    color: rgb(var(--mdui-color-on-surface-variant));
  }
  .rating {
    margin-top: 14px;
    font-size: 15px;
    font-weight: 600;
  }

  .traffic-note {
    margin: 0;
  }
  .privacy-link {
    align-self: flex-start;
  }
`;
