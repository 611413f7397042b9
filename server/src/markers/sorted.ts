/** Where `value` is, or would go, among the first `size` of ascending `values`. */
export function lowerBound(values: ArrayLike<number>, value: number, size = values.length): number {
  if (size === 0 || value > values[size - 1]!) return size;
  let low = 0;
  let high = size - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (values[mid]! < value) low = mid + 1;
    else high = mid;
  }
  return low;
}
