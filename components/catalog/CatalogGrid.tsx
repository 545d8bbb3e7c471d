// The catalog's product grid. Each card reads its own line's quantity from the cart store and the room
// under the last row follows the count by itself, so a cart change redraws the cards it touches and
// leaves the list and every other card alone.
import { memo } from 'react';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { ListRenderItem } from 'react-native';

import type { Product } from '../../services/types';
import { useCartCount, useCartLineQty } from '../../state/cart';
import { GRID_GAP, GRID_SIDE, gridBottomSpace } from './catalogLogic';
import { ProductCard } from './ProductCard';
import type { ProductCardProps } from './ProductCard';

type CardActions = Pick<ProductCardProps, 'onAdd' | 'onDecrease' | 'onOrder' | 'onOpenPicture' | 'onOpenDetail'>;

export type CatalogGridProps = CardActions & {
  storeId: string;
  products: Product[];
  columns: number;
  cardWidth: number;
  bottomInset: number;
};

// The list counts rows, not cards: four rows are more than a phone's screen holds (a card is at least
// 224 high), and each later batch adds as many, so none holds the frames after the first for long.
const ROWS_PER_BATCH = 4;

type CatalogCardProps = Omit<ProductCardProps, 'qty'> & { storeId: string };

/**
 * A card with the quantity of its product's cart line. The list calls `renderItem` itself whenever it
 * redraws a cell, with a new element each time: the card is memoised on its props here.
 */
const CatalogCard = memo(function CatalogCard({ storeId, ...card }: CatalogCardProps) {
  const qty = useCartLineQty(storeId, card.product.name);
  return <ProductCard {...card} qty={qty} />;
});

/** The room under the last row, kept clear for the cart bar while the cart holds something. */
function GridFoot({ storeId, bottomInset }: { storeId: string; bottomInset: number }) {
  const count = useCartCount(storeId);
  return <View style={{ height: gridBottomSpace(count, bottomInset) }} />;
}

export function CatalogGrid({ storeId, products, columns, cardWidth, bottomInset, onAdd, onDecrease, onOrder, onOpenPicture, onOpenDetail }: CatalogGridProps) {
  const renderCard: ListRenderItem<Product> = ({ item }): ReactElement => (
    <CatalogCard
      storeId={storeId}
      product={item}
      width={cardWidth}
      onAdd={onAdd}
      onDecrease={onDecrease}
      onOrder={onOrder}
      onOpenPicture={onOpenPicture}
      onOpenDetail={onOpenDetail}
    />
  );
  const foot = <GridFoot storeId={storeId} bottomInset={bottomInset} />;

  return (
    <FlatList
      // A change in the number of columns needs a new list.
      key={`grid-${columns}`}
      data={products}
      numColumns={columns}
      keyExtractor={keyByPosition}
      renderItem={renderCard}
      columnWrapperStyle={styles.row}
      ItemSeparatorComponent={RowGap}
      ListFooterComponent={foot}
      contentContainerStyle={styles.grid}
      initialNumToRender={ROWS_PER_BATCH}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={7}
      testID="catalog-grid"
    />
  );
}

const keyByPosition = (_product: Product, index: number) => String(index);

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  grid: { paddingHorizontal: GRID_SIDE, paddingTop: 12 },
  // Rows fill from the right edge.
  row: { flexDirection: 'row-reverse', gap: GRID_GAP },
  rowGap: { height: GRID_GAP },
});
