// The overlays the shop adds to the conversation: the store profile, the catalog, the cart sheet, the
// order form and the rating panel, drawn from the state of `useChatCommerce` and the conversation's shop.
import { memo, useState } from 'react';

import { ChatCartSheet } from '../cart/ChatCartSheet';
import { ProductCatalogModal } from '../catalog/ProductCatalogModal';
import { OrderModal } from '../order/OrderModal';
import { StoreProfileModal } from '../store/StoreProfileModal';
import { RatingPanel } from './RatingPanel';
import type { ChatCommerceLayerState } from './useChatCommerce';

export type ChatCommerceLayerProps = { layer: ChatCommerceLayerState };

/**
 * True from the first time `isOpen` is true: an overlay joins the tree when it is first opened and then
 * stays, so a conversation that never opens the shop neither builds nor redraws its sheets.
 */
function useHasOpened(isOpen: boolean): boolean {
  const [hasOpened, setHasOpened] = useState(isOpen);
  if (isOpen && !hasOpened) setHasOpened(true);
  return hasOpened || isOpen;
}

function ChatCommerceLayerView({ layer }: ChatCommerceLayerProps) {
  const { rating } = layer;
  const hasProfile = useHasOpened(layer.isProfileOpen);
  const hasCatalog = useHasOpened(layer.isCatalogOpen);
  const hasCart = useHasOpened(layer.isCartOpen);
  const hasOrder = useHasOpened(layer.isOrderOpen);
  return (
    <>
      {rating.isShown ? (
        <RatingPanel
          value={rating.value}
          isThanked={rating.isThanked}
          errorText={rating.errorText}
          onRate={rating.isSubmitting ? undefined : layer.rate}
          onDismiss={layer.dismissRating}
        />
      ) : null}
      {hasProfile ? (
        <StoreProfileModal
          store={layer.store}
          visible={layer.isProfileOpen}
          onClose={layer.closeProfile}
          onBrowseProducts={layer.browseProducts}
          hasProducts={layer.hasProducts}
        />
      ) : null}
      {hasCatalog ? (
        <ProductCatalogModal
          visible={layer.isCatalogOpen}
          onClose={layer.closeCatalog}
          storeId={layer.storeId}
          storeName={layer.storeName}
          products={layer.products}
          loading={layer.isProductsLoading}
          onOrderNow={layer.orderNow}
          onSubmitOrder={layer.submitOrder}
          canSubmitOrder={layer.canSubmitOrder}
        />
      ) : null}
      {hasCart ? (
        <ChatCartSheet
          visible={layer.isCartOpen}
          cart={layer.cart}
          onClose={layer.closeCart}
          onUpdateQty={layer.updateLineQty}
          onRemove={layer.removeLine}
          onClearCart={layer.clearCart}
          onCheckout={layer.checkout}
        />
      ) : null}
      {hasOrder ? (
        <OrderModal
          visible={layer.isOrderOpen}
          productName={layer.orderProductName}
          storeName={layer.storeName}
          cartItems={layer.orderItems.length > 0 ? layer.orderItems : undefined}
          onClose={layer.closeOrder}
          onSubmit={layer.submitOrder}
        />
      ) : null}
    </>
  );
}

export const ChatCommerceLayer = memo(ChatCommerceLayerView);

export default ChatCommerceLayer;
