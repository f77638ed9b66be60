export * from './Icon';
export * from './icons';
export * from './TribalBackground';
export * from './GlassCard';
export * from './GlassPanel';
export * from './Button';
export * from './RoundButton';
export * from './BrandBadge';
